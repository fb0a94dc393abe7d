// Account operations. Each is one call of `request`; its promise is returned unchanged.
import request from '@/utils/request/request'
import { keyHeaders } from '@/utils/retryKey'
import type { AuthRecord } from '@/utils/auth'
import { fieldsOf, id, num, record, rows, segment, shown, text, type Fields, type Infer } from './reply'
import { picture } from '@/utils/richContent'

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
