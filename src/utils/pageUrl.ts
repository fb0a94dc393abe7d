// The one codec of page addresses. Written: a query whose values arrive unchanged, whatever characters
// they hold (every key and value is encoded, so none can add a member, start a fragment or cut the
// address short). Read: each key and value percent-decoded once, and of a key given twice the first
// value, as the payment result links are read.

/** The path with a leading slash and without a query, e.g. "/pages/index". */
export function normalizePath(path: string): string {
  const bare = path.split('?')[0].trim()
  return bare.startsWith('/') ? bare : '/' + bare
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** A page address read: its path (see `normalizePath`) and its query's values as texts. */
export function parsePageUrl(url: string): { path: string; query: Record<string, string> } {
  const text = String(url ?? '')
  const mark = text.indexOf('?')
  const path = normalizePath(mark < 0 ? text : text.slice(0, mark))
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeOnce(eq < 0 ? pair : pair.slice(0, eq))
      if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = decodeOnce(eq < 0 ? '' : pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** a member's value as text: a string as it is, a finite number or a boolean written out, anything else empty */
export function queryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return typeof value === 'boolean' ? String(value) : ''
}

/** `key=value` members joined by "&"; `key` writes a key (encoded unless told otherwise) */
export function queryString(query: Record<string, unknown>, key: (k: string) => string = encodeURIComponent): string {
  return Object.entries(query ?? {})
    .map(([k, v]) => `${key(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

/** `path`, and `?` with the query when it has members */
export function pageUrl(path: string, query: Record<string, unknown> = {}): string {
  const qs = queryString(query)
  return qs ? `${path}?${qs}` : path
}
