// Users, login, the role check and the user record.
import { createHash } from 'node:crypto'
import type { SandboxModule } from './types'
import { handle, now, requireUser, text, type UserRow } from '../http'
import { refuse } from '../envelope'
import { checkPassword, hashPassword, signToken } from '../security'
import type { ServerContext } from '../context'

const md5 = (s: string) => createHash('md5').update(s).digest('hex')

export const DEMO_MEMBER = '13800000001'
export const DEMO_OUTSIDER = '13800000002'

const HOUR = 3600

export function authRecord(ctx: ServerContext, user: UserRow) {
  const t = Math.floor(Date.now() / 1000)
  return {
    jwt: signToken(ctx.secret, { uid: user.id, kind: 'access', exp: t + 24 * 30 * HOUR }),
    jwt_refresh: signToken(ctx.secret, { uid: user.id, kind: 'refresh', exp: t + 24 * 90 * HOUR }),
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    group: user.grp,
  }
}

export function userRecord(user: UserRow) {
  return {
    user_id: user.id,
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    birthday: user.birthday,
    id_card: user.id_card,
    content: user.content,
    sign: user.sign,
    group: user.grp,
    mobile: user.mobile,
  }
}

export function createUser(
  ctx: ServerContext,
  fields: { mobile: string; username: string; digest: string; nickname?: string; role?: number; vip?: number; vipEnd?: string; point?: number },
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO users (mobile, username, password_hash, nickname, avatar, gender, birthday, id_card, sign, content, grp, role, vip, vip_end, point, add_time)
       VALUES (?, ?, ?, ?, '', 1, '', '', '', '', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.mobile,
      fields.username,
      hashPassword(fields.digest),
      fields.nickname ?? fields.username,
      fields.role ? 'member' : 'guest',
      fields.role ?? 1,
      fields.vip ?? 0,
      fields.vipEnd ?? '',
      fields.point ?? 0,
      now(),
    )
  return Number(info.lastInsertRowid)
}

export const accounts: SandboxModule = {
  name: 'accounts',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL UNIQUE,
      username TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      gender INTEGER NOT NULL DEFAULT 1,
      birthday TEXT NOT NULL DEFAULT '',
      id_card TEXT NOT NULL DEFAULT '',
      sign TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      grp TEXT NOT NULL DEFAULT 'member',
      role INTEGER NOT NULL DEFAULT 1,
      vip INTEGER NOT NULL DEFAULT 0,
      vip_end TEXT NOT NULL DEFAULT '',
      point INTEGER NOT NULL DEFAULT 0,
      add_time TEXT NOT NULL
    );`,
  seed(ctx) {
    const digest = md5(ctx.demoPassword)
    const member = createUser(ctx, { mobile: DEMO_MEMBER, username: 'xuetu01', digest, nickname: '砚边学子', role: 1, vip: 1, vipEnd: '2027-12-31', point: 1280 })
    ctx.db.prepare("UPDATE users SET sign = ?, content = ?, birthday = '1995-06-18' WHERE id = ?").run('每天进步一点点', '喜欢读书与书法的学员。', member)
    createUser(ctx, { mobile: DEMO_OUTSIDER, username: 'fangke02', digest, nickname: '访客', role: 0 })
  },
  routes(api, ctx) {
    api.post(
      '/users/login',
      handle(ctx, (_c, f) => {
        const user = ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(text(f.loginname).trim()) as UserRow | undefined
        if (!user || !checkPassword(text(f.password).toLowerCase(), user.password_hash)) refuse('login_error')
        return authRecord(ctx, user!)
      }),
    )
    api.post(
      '/users/getrole',
      handle(ctx, (c) => {
        const user = requireUser(ctx, c)
        if (user.role !== 1) refuse('auth_denied')
        return { role: user.grp }
      }),
    )
    api.get(
      '/users/getinfo',
      handle(ctx, (c) => userRecord(requireUser(ctx, c))),
    )
  },
}
