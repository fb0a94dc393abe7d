// Tickets (goods) of a piece of content.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const goodsGoodList = (data: Fields) => request({ url: 'goods/goodList', method: 'post', data })
