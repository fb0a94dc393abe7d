// The update check.
import request from '@/utils/request/request'
import { isRecord, shown } from './reply'

/** A newer version; status 9 makes the update mandatory. */
export interface VersionRecord {
  memo: string
  status: number | string
  download_url: string
}

/** null when the reply holds no record: the installed version is the newest */
export function readVersion(memo: unknown): VersionRecord | null {
  if (!isRecord(memo)) return null
  return {
    memo: shown(memo.memo),
    status: typeof memo.status === 'number' ? memo.status : shown(memo.status),
    download_url: shown(memo.download_url),
  }
}

export const versionsCheckVersion = (data: Record<string, unknown> = {}) =>
  request({ url: '/versions/checkVersion', method: 'post', data })
