// Deployment settings. The API base URL comes from VITE_API_URL at build time; without it the
// app talks to the API on its own origin under /api/.
const common = { appName: '澄砚书苑' }

const configured = (import.meta.env.VITE_API_URL as string | undefined)?.trim()

const withSlash = (url: string) => (url.endsWith('/') ? url : url + '/')

const environments = {
  Dev: { apiUrl: withSlash(configured || '/api/') },
  Prod: { apiUrl: withSlash(configured || '/api/') },
}

export const env: keyof typeof environments = 'Prod'

const settings = { ...common, ...environments[env] }

export let apiUrl = settings.apiUrl
export let upUrl = apiUrl + 'Uploaders/uploader'

/** Where the app was loaded from; the default API address is on that origin. */
export function initConfig(origin: string): void {
  if (configured || !origin) return
  apiUrl = withSlash(origin + '/api/')
  upUrl = apiUrl + 'Uploaders/uploader'
}

export const storeId = ((import.meta.env.VITE_STORE_ID as string | undefined) ?? '').trim()

/** The address the app is published at, for the links it shares; without it, the address it was loaded from. */
export const publicUrl = ((import.meta.env.VITE_PUBLIC_URL as string | undefined) ?? '').trim().replace(/[?#].*$/, '')
