// View counting.
import request from '@/utils/request/request'
import { isRecord, shown, type ContentRef } from './reply'

/** The view count of a reply as text; '' when it holds none. */
export const readViewCount = (memo: unknown): string => (isRecord(memo) ? shown(memo.view) : '')

export const viewsSetView = (data: ContentRef) =>
  request({ url: '/views/setView', method: 'post', data, offline: 'skip' })
export const viewsGetView = (data: ContentRef) =>
  request({ url: '/views/getView', method: 'post', data, offline: 'keep' })
