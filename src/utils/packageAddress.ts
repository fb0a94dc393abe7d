// Installation packages come only over TLS or from the API server itself, never from a plain-http
// address that a reply made up.
export function downloadable(address: string, apiUrl: string, appOrigin: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  if (url.protocol !== 'http:') return false
  try {
    return url.origin === new URL(apiUrl, appOrigin || undefined).origin
  } catch {
    return false
  }
}
