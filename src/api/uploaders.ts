// File upload through the upload variant of `request`: the file under the form field "file".
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'

import { isRecord, shown } from './reply'

/** `errToast: false` leaves telling the user to the caller. */
export const uploader = (
  filePath: Blob | string,
  data: Record<string, string> = {},
  options: { errToast?: boolean; key?: string } = {},
) =>
  request({
    url: '/Uploaders/uploader',
    method: 'post',
    isFile: true,
    filePaths: filePath,
    data,
    errToast: options.errToast,
    headers: keyHeaders(options.key),
    offline: 'refuse',
  })

/** The address of the stored file, or '' when the reply names none. */
export const readUploaded = (memo: unknown): string => (isRecord(memo) ? shown(memo.fullName) : '')
