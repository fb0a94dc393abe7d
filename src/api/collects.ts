// Collecting content; one call both collects and uncollects.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const collectsGetCollectNum = (data: Fields) => request({ url: '/collects/getCollectNum', method: 'post', data })
export const collectUsersCollect = (data: Fields) => request({ url: '/collectUsers/collect', method: 'post', data })
