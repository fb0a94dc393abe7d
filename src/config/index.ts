// Build-wide settings every layer may read, the platform included; this module imports nothing.
// The API base URL comes from VITE_API_URL at build time; without it the app talks to the API on its
// own origin under /api/.

/** the version this build reports to the update check */
export const appVersion = { name: '1.0.1', code: 101 } as const

/** the time-out of every request, upload and download, in milliseconds */
export const networkTimeout = 60000

const configured = (import.meta.env.VITE_API_URL as string | undefined)?.trim()

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')

let api = withSlash(configured || '/api/')

/** Where the app was loaded from; the default API address is on that origin. Called once at start. */
export function initConfig(origin: string): void {
  if (configured || !origin) return
  api = withSlash(origin + '/api/')
}

/** the API's base address, ending in "/" */
export const apiUrl = (): string => api

export const storeId = ((import.meta.env.VITE_STORE_ID as string | undefined) ?? '').trim()

/** The address the app is published at, for the links it shares; without it, the address it was loaded from. */
export const publicUrl = ((import.meta.env.VITE_PUBLIC_URL as string | undefined) ?? '').trim().replace(/[?#].*$/, '')
