// Build-time picture addresses looked up by their path under src ("/static/bottom/icon1.png").
export function assetLookup(files: Record<string, string>): (path: string) => string {
  const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, '/'), url]))
  return (path) => byPath.get(path.startsWith('/') ? path : '/' + path) ?? ''
}
