// The pictures the first screen draws (the tab bar's icons, the home banner) by their path, as
// `staticUrl` gives them: the start carries these addresses alone, not those of every screen.
const files = import.meta.glob('../static/{bottom,index}/*.{png,jpg,jpeg,gif,svg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>

const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, '/'), url]))

export function homeUrl(path: string): string {
  const key = path.startsWith('/') ? path : '/' + path
  return byPath.get(key) ?? ''
}
