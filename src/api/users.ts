// Account operations. Each is one call of `request`; its promise is returned unchanged.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/keyHeaders'
import type { AuthRecord } from '@/utils/auth'
import {
  fieldsOf,
  id,
  num,
  record,
  rows,
  segment,
  shown,
  text,
  type Fields,
  type Id,
  type Infer,
  type NoFields,
} from './reply'
import { picture } from '@/utils/pictureAddress'

/** The signed-in user's profile as `getInfo` gives it. */
export const readProfile = record({
  username: text,
  nickname: text,
  /** 1 for male; anything else reads as female */
  gender: (v) => Number(v),
  birthday: text,
  id_card: text,
  content: text,
  sign: text,
  avatar: text,
})
export type Profile = Infer<typeof readProfile>

/** The membership record of `usersGetVip`. */
export const readMembership = record({
  /** 1 for a member */
  vip: num(),
  end_time: text,
  deal: rows(record({ num: text, title: text })),
  point: record({ point: text }),
})
export type Membership = Infer<typeof readMembership>

export const blankMembership = (): Membership => ({ ...readMembership(null), point: { point: '0' } })

/** A row of `usersGetCollects`. */
export const readCollection = record({ content_id: id(''), title: text, add_time: text })
export type CollectionItem = Infer<typeof readCollection>

/** A row of `usersGetThreads`: one of the user's threads. */
export const readPost = record({
  id: id(''),
  /** 0 when the thread has been disabled */
  enabled: num(1),
  user: record({ avatar: picture, nickname: text }),
  add_time: text,
  title: text,
  view: text,
  commtent: text,
})
export type PostItem = Infer<typeof readPost>

/** Who the signed-in user is, as `getInfo` tells it. */
export const readIdentity = record({
  username: text,
  group: text,
  user_id: (v): string | number => (typeof v === 'number' ? v : shown(v)),
})

/** The login record stored as it came; a reply without a record holds no token. */
export const readLogin = (memo: unknown): AuthRecord => fieldsOf(memo)

const post =
  <D extends Record<string, unknown>>(url: string) =>
  (data: D) =>
    request({ url, method: 'post', data })
/** a change the user makes: held back while the device is offline */
const change =
  <D extends Record<string, unknown>>(url: string) =>
  (data: D) =>
    request({ url, method: 'post', data, offline: 'refuse' })
/** an operation that sends no fields */
const ask =
  (url: string) =>
  (data: NoFields = {}) =>
    request({ url, method: 'post', data })

/** `password`: its MD5 digest; signed in by login name (the login screen) or by phone number (the store) */
export type LoginData = ({ loginname: string } | { mobile: string }) & { password: string }
/** `gender`: 1 for male, 0 for female; `idCode`: the identity card number */
export type UsersUpdateInfoData = { nickname: string; gender: number; birthday: string; idCode: string }
/** `intro`: the profile's long text */
export type UsersUpdateInstroData = { sign: string; intro: string }
/** `type`: the code's purpose; `code`: the picture code, where one is asked */
export type SmscodesData = { type: string; mobile: string | undefined; code?: string }
/** `password`: its MD5 digest; `smscode`: the text-message code */
export type RegisterData = { username: string; password: string; mobile: string; smscode: string }
export type UsersPwdrestData = { password: string; mobile: string; smscode: string }
/** the old number and its code, the new number and its code */
export type UsersUpdateMobileData = { Mobile: string; Code: string; newMobile: string; newCode: string }
/** `pwd`: the new password's MD5 digest */
export type UsersUpdatePwdData = { mobile: string; code: string; pwd: string }

export const login = post<LoginData>('/Users/login')
export const checkRole = ask('/users/getRole')
/** sends no fields, whatever the caller passes; `quiet`: no toast of the client's own on a failure */
export const getInfo = (_data?: Fields, options: { quiet?: boolean } = {}) =>
  request({ url: '/users/getInfo', method: 'get', ...(options.quiet ? { errToast: false } : {}) })
export const usersUpdateInfo = change<UsersUpdateInfoData>('/users/updateInfo')
export const usersUpdateAvatar = change<{ imgUrl: string }>('/users/updateAvatar')
export const usersUpdateInstro = change<UsersUpdateInstroData>('/users/updateInstro')
/** the purpose (`type`) is a path segment and stays in the body as well */
export const smscodes = (data: SmscodesData) =>
  request({ url: '/smscodes/' + segment(data.type), method: 'post', data, offline: 'refuse' })
export const register = (data: RegisterData, key?: string) =>
  request({ url: '/users/register', method: 'post', data, headers: keyHeaders(key), offline: 'refuse' })
export const usersPwdrest = change<UsersPwdrestData>('users/pwdrest')
export const usersUpdateMobile = change<UsersUpdateMobileData>('users/updateMobile')
export const usersUpdatePwd = change<UsersUpdatePwdData>('users/updatePwd')
export const usersGetVip = ask('/users/getVip')
/** ends the token on the server; sent in the background at logout, so it shows no toast of its own */
export const logout = (data: NoFields = {}) =>
  request({ url: '/users/logout', method: 'post', data, errToast: false, offline: 'skip' })
/** @public an operation of the API that no screen sends yet */
export const sendVcode = (data: NoFields = {}) =>
  request({ url: '/users/sendVcode', method: 'post', data, offline: 'refuse' })

// The user's own content.
export const usersGetVideoTopics = ask('/users/getVideoTopics')
/** `type`: which of the user's threads */
export const usersGetThreads = post<{ type: string; page: number }>('/users/getThreads')
export const threadsDelete = change<{ id: Id }>('/threads/delete')
export const usersGetCollects = post<{ content_type: string }>('/users/getCollects')
export const usersGetEvents = post<{ page: number }>('/users/getEvents')
