// Page addresses with a query whose values arrive unchanged, whatever characters they hold: every key
// and value is encoded, so none can add a member, start a fragment or cut the address short.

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
