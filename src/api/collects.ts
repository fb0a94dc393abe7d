// Collecting content; one call both collects and uncollects.
import request from '@/utils/request/request'
import { num, orNull, record, type ContentRef, type Infer } from './reply'

/** null when the reply holds no state (the button keeps what it shows) */
export const readCollectState = orNull(record({ num: num(), isCollect: (v) => Number(v) === 1 }))
export type CollectState = NonNullable<Infer<typeof readCollectState>>

export const collectsGetCollectNum = (data: ContentRef) =>
  request({ url: '/collects/getCollectNum', method: 'post', data, offline: 'keep' })
export const collectUsersCollect = (data: ContentRef) =>
  request({ url: '/collectUsers/collect', method: 'post', data, offline: 'refuse' })
