// The update check.
import request from '@/utils/request/request'
import { orNull, record, shown, text, type Infer } from './reply'

/** A newer version; status 9 makes the update mandatory. null when the reply holds no record: the installed version is the newest. */
export const readVersion = orNull(
  record({ memo: text, status: (v): number | string => (typeof v === 'number' ? v : shown(v)), download_url: text }),
)
export type VersionRecord = NonNullable<Infer<typeof readVersion>>

/** `pf`: "self" on Android, "ios" otherwise */
export type VersionsCheckVersionData = { version: string; pf: string }

export const versionsCheckVersion = (data: VersionsCheckVersionData) =>
  request({ url: '/versions/checkVersion', method: 'post', data })
