// The sign-up form of an event.
import request from '@/utils/request/request'
import type { Fields } from './reply'

export const eventSignupsGetContent = (data: Fields) => request({ url: 'eventSignups/getContent', method: 'post', data })
