// The address a page is shared under: the app's public address and the page with only the members
// that name its content, built afresh. The address the user is at may carry a token, a return
// address or a half-filled form, so it is never handed on.
import { getSystemInfo } from '@/platform'
import { publicUrl } from './config'
import { pageUrl, queryValue } from './pageUrl'

export function shareAddress(path: string, query: Record<string, unknown>): string {
  const system = getSystemInfo()
  const base = publicUrl || system.appUrl || (system.origin ? system.origin + '/' : '')
  const named = Object.fromEntries(Object.entries(query).filter(([, v]) => queryValue(v) !== ''))
  return `${base}#${pageUrl(path, named)}`
}
