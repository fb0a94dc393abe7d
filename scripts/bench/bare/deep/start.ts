// The bare deep screens: each its own page with its own entry, mounted without page host, platform or
// request layer; what a deep link to that screen cannot go below.
import { createApp, type Component } from 'vue'
import '../../../../src/styles/base.css'

export const query = new URLSearchParams(location.search)

export function start(screen: Component): void {
  createApp(screen).mount('#app')
}

/** an API read as the app sends it (POST, JSON); its `memo`, or undefined when it failed */
export function post<M = unknown>(path: string, body: Record<string, unknown>): Promise<M | undefined> {
  return fetch(`/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    .then((res) => res.json())
    .then((reply: { memo?: M }) => reply?.memo)
    .catch(() => undefined)
}

/** the rows of a `{ list }` memo */
export const rows = <T>(memo: unknown): T[] => {
  const list = (memo as { list?: unknown } | undefined)?.list
  return Array.isArray(list) ? (list as T[]) : []
}
