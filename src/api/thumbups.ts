// Thumbs-up; one call both gives and withdraws it.
import request from '@/utils/request/request'
import { isRecord, segment, type Fields } from './reply'

export const thumbupUsersInfo = (data: Fields) =>
  request({ url: '/thumbupUsers/info/' + segment(data.contentType), method: 'post', data })
export const thumbupsThumbup = (data: Fields) => request({ url: '/thumbups/thumbup', method: 'post', data })

/** Whether the user has given the thumbs-up, as `thumbupUsersInfo` tells it. */
export const readThumbedUp = (memo: unknown): boolean => isRecord(memo) && memo.thumbup === 'y'
