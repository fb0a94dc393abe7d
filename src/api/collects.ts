// Collecting content; one call both collects and uncollects.
import request from '@/utils/request/request'
import { isRecord, numberOf, type Fields } from './reply'

export interface CollectState {
  num: number
  isCollect: boolean
}

/** null when the reply holds no state (the button keeps what it shows) */
export const readCollectState = (memo: unknown): CollectState | null =>
  isRecord(memo) ? { num: numberOf(memo.num), isCollect: Number(memo.isCollect) === 1 } : null

export const collectsGetCollectNum = (data: Fields) => request({ url: '/collects/getCollectNum', method: 'post', data })
export const collectUsersCollect = (data: Fields) => request({ url: '/collectUsers/collect', method: 'post', data })
