// Thumbs-up; one call both gives and withdraws it.
import request from '@/utils/request/request'
import { isRecord, segment, type ContentRef, type Id } from './reply'

/** `contentType` (camel-case here) is a path segment and stays in the body as well */
export type ThumbupUsersInfoData = { contentType: string; content_id: Id }
export type ThumbupsThumbupData = ContentRef & { action: string }

export const thumbupUsersInfo = (data: ThumbupUsersInfoData) =>
  request({ url: '/thumbupUsers/info/' + segment(data.contentType), method: 'post', data, offline: 'keep' })
export const thumbupsThumbup = (data: ThumbupsThumbupData) =>
  request({ url: '/thumbups/thumbup', method: 'post', data, offline: 'refuse' })

/** Whether the user has given the thumbs-up, as `thumbupUsersInfo` tells it. */
export const readThumbedUp = (memo: unknown): boolean => isRecord(memo) && memo.thumbup === 'y'
