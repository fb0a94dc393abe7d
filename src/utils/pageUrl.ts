// Page addresses with a query whose values arrive unchanged, whatever characters they hold.
import { shown } from '@/api/reply'

export function pageWithQuery(path: string, query: Record<string, unknown>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(shown(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
