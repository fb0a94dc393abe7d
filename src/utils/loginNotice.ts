// What the login screen says about a change whose reply was lost, kept in the tab's session storage.
import { session } from '@/platform'

/**
 * What the login screen says when a change of the password or the number may have been done though its
 * reply was lost: the old one may no longer work. Kept in the tab until a login.
 */
export const LOGIN_NOTICE_KEY = 'loginNotice'
export const LOGIN_NOTICES = {
  password: '修改密码的结果未能确认，新密码可能已生效，请使用新密码登录',
  mobile: '修改手机号的结果未能确认，新手机号可能已生效，请使用新手机号登录',
} as const
export type LoginNotice = keyof typeof LOGIN_NOTICES
export const setLoginNotice = (notice: LoginNotice | null): void =>
  notice ? session().setSync(LOGIN_NOTICE_KEY, notice) : session().removeSync(LOGIN_NOTICE_KEY)
/** drops the notice of one change (the other change's stays) */
export function dropLoginNotice(notice: LoginNotice): void {
  if (session().getSync(LOGIN_NOTICE_KEY) === notice) session().removeSync(LOGIN_NOTICE_KEY)
}
export function loginNotice(): string {
  const kept = session().getSync(LOGIN_NOTICE_KEY)
  return typeof kept === 'string' && Object.hasOwn(LOGIN_NOTICES, kept) ? LOGIN_NOTICES[kept as LoginNotice] : ''
}
