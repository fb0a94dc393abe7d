// The sign-up form of an event.
import request from '@/utils/request/request'
import { fieldsOf, type Id } from './reply'

export const eventSignupsGetContent = (data: { event_id: Id }) =>
  request({ url: 'eventSignups/getContent', method: 'post', data })

/** The form's definition as sent; `readForm` checks it. */
export const readSignupContent = (memo: unknown): unknown => fieldsOf(memo).content
