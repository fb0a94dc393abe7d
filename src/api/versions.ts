// The update check.
import request from '@/utils/request/request'

export const versionsCheckVersion = (data: Record<string, unknown> = {}) =>
  request({ url: '/versions/checkVersion', method: 'post', data })
