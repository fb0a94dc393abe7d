// Pictures under src/static are referred to by their path ("/static/bottom/icon1.png"), as on the phone.
const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, '/'), url]))

export function staticUrl(path: string): string {
  const key = path.startsWith('/') ? path : '/' + path
  return byPath.get(key) ?? ''
}
