// Account operations. Each is one call of `request`; its promise is returned unchanged.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import type { AuthRecord } from '@/utils/auth'
import { fieldsOf, idOf, isRecord, numberOf, segment, shown, type Fields, type Id } from './reply'
import { picture } from '@/utils/richContent'

/** The signed-in user's profile as `getInfo` gives it. */
export interface Profile {
  username: string
  nickname: string
  /** 1 for male; anything else reads as female */
  gender: number
  birthday: string
  id_card: string
  content: string
  sign: string
  avatar: string
}

export function readProfile(memo: unknown): Profile {
  const f = fieldsOf(memo)
  return {
    username: shown(f.username),
    nickname: shown(f.nickname),
    gender: Number(f.gender),
    birthday: shown(f.birthday),
    id_card: shown(f.id_card),
    content: shown(f.content),
    sign: shown(f.sign),
    avatar: shown(f.avatar),
  }
}

/** The membership record of `usersGetVip`. */
export interface Membership {
  /** 1 for a member */
  vip: number
  end_time: string
  deal: Array<{ num: string; title: string }>
  point: { point: string }
}

export const blankMembership = (): Membership => ({ vip: 0, end_time: '', deal: [], point: { point: '0' } })

export function readMembership(memo: unknown): Membership {
  const f = fieldsOf(memo)
  const deal = Array.isArray(f.deal) ? f.deal.filter(isRecord).map((d) => ({ num: shown(d.num), title: shown(d.title) })) : []
  return { vip: numberOf(f.vip), end_time: shown(f.end_time), deal, point: { point: shown(fieldsOf(f.point).point) } }
}

/** A row of `usersGetCollects`. */
export interface CollectionItem {
  content_id: Id
  title: string
  add_time: string
}

export function readCollection(row: unknown): CollectionItem {
  const f = fieldsOf(row)
  return { content_id: idOf(f.content_id, ''), title: shown(f.title), add_time: shown(f.add_time) }
}

/** A row of `usersGetThreads`: one of the user's threads. */
export interface PostItem {
  id: Id
  /** 0 when the thread has been disabled */
  enabled: number
  user: { avatar: string; nickname: string }
  add_time: string
  title: string
  view: string
  commtent: string
}

export function readPost(row: unknown): PostItem {
  const f = fieldsOf(row)
  const user = fieldsOf(f.user)
  return {
    id: idOf(f.id, ''),
    enabled: numberOf(f.enabled, 1),
    user: { avatar: picture(user.avatar), nickname: shown(user.nickname) },
    add_time: shown(f.add_time),
    title: shown(f.title),
    view: shown(f.view),
    commtent: shown(f.commtent),
  }
}

/** The login record stored as it came; a reply without a record holds no token. */
export const readLogin = (memo: unknown): AuthRecord => fieldsOf(memo)

const post = (url: string) => (data: Fields = {}) => request({ url, method: 'post', data })

export const login = post('/Users/login')
export const checkRole = post('/users/getRole')
/** sends no fields, whatever the caller passes */
export const getInfo = (_data?: Fields) => request({ url: '/users/getInfo', method: 'get' })
export const usersUpdateInfo = post('/users/updateInfo')
export const usersUpdateAvatar = post('/users/updateAvatar')
export const usersUpdateInstro = post('/users/updateInstro')
/** the purpose (`type`) is a path segment and stays in the body as well */
export const smscodes = (data: Fields & { type: string }) =>
  request({ url: '/smscodes/' + segment(data.type), method: 'post', data })
export const register = (data: Fields, key?: string) => request({ url: '/users/register', method: 'post', data, headers: keyHeaders(key) })
export const usersPwdrest = post('users/pwdrest')
export const usersUpdateMobile = post('users/updateMobile')
export const usersUpdatePwd = post('users/updatePwd')
export const usersGetVip = post('/users/getVip')
/** ends the token on the server; sent in the background at logout, so it shows no toast of its own */
export const logout = (data: Fields = {}) => request({ url: '/users/logout', method: 'post', data, errToast: false })
export const sendVcode = post('/users/sendVcode')

// The user's own content.
export const usersGetVideoTopics = post('/users/getVideoTopics')
export const usersGetThreads = post('/users/getThreads')
export const threadsDelete = post('/threads/delete')
export const usersGetCollects = post('/users/getCollects')
export const usersGetEvents = post('/users/getEvents')
