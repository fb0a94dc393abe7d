// Events, their tickets and sign-up forms.
import request from '@/utils/request/request'
import { segment, type Fields } from './reply'

export const eventsGetIndexEvents = (data: Fields = {}) => request({ url: 'events/getIndexEvents', method: 'post', data })
export const eventsGetList = (data: Fields) => request({ url: '/events/getList/' + segment(data.type), method: 'post', data })
export const eventsGetVal = (data: Fields) => request({ url: '/events/getVal/' + segment(data.type), method: 'post', data })
