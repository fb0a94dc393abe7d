// File upload through the upload variant of `request`: the file under the form field "file".
import request from '@/utils/request/request'

export const uploader = (filePath: Blob | string, data: Record<string, unknown> = {}) =>
  request({ url: '/Uploaders/uploader', method: 'post', isFile: true, filePaths: filePath, data })
