// Users, login, the role check and the user record.
import type { Context } from 'hono'
import type { SandboxModule } from './types'
import { handle, int, now, written, optionalUser, requireUser, text, type Fields, type UserRow } from '../http'
import { refuse } from '../envelope'
import { checkPassword, hashPassword, hashPasswordSync, signToken } from '../security'
import type { ServerContext } from '../context'
import { chargeCode, checkCode, MOBILE_PATTERN, useCode } from './sms'
import { ensureColumn } from '../schema'
import { keepOnlyAvatar, ownUpload } from './uploads'
import { md5 } from '../digest'
import { clientAddress } from '../guards'
import { Lanes } from '../lanes'
import { hashQueueFull } from '../hashing'
import { stripInvisible } from '../names'
import { isMember, yearFromToday } from './membership'

/**
 * Stores accounts in SQLite and answers the /users calls: signing in, registering, changing the
 * profile, number or password, and signing out. Handlers that act on the caller's own account load
 * it first through requireUser; registration and password reset work without a session and rely on
 * an SMS code instead. Tokens carry the row's token_version, so raising that number, as
 * setPassword and endTokens do, is what ends them. Handlers that take an SMS code check it before
 * their write and use it up afterwards. Wrong passwords are counted in login_fails, which login
 * reads, adds to and clears inside one lane per address.
 */
export const DEMO_MEMBER = '13800000001'
/** a learner who is not a paying member */
export const DEMO_OUTSIDER = '13800000002'
/** an account without the learner role: it may sign in, and is refused everything else */
export const DEMO_NO_ROLE = '13800000003'

const HOUR = 3600
const DIGEST = /^[a-f0-9]{32}$/
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/
const ID_CARD = /^\d{17}[\dX]$/

/** Length in characters, not UTF-16 units. */
const len = (s: string) => [...s].length

export function authRecord(ctx: ServerContext, user: UserRow) {
  const t = Math.floor(Date.now() / 1000)
  return {
    jwt: signToken(ctx.secret, { uid: user.id, kind: 'access', exp: t + 24 * 30 * HOUR, ver: user.token_version }),
    jwt_refresh: signToken(ctx.secret, {
      uid: user.id,
      kind: 'refresh',
      exp: t + 24 * 90 * HOUR,
      ver: user.token_version,
    }),
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: user.avatar,
    mobile: user.mobile,
    group: user.grp,
  }
}

/**
 * Names its columns one by one instead of spreading the row, so password_hash and token_version
 * stay out of the reply, and a column added to users does not reach the client until it is listed
 * here.
 */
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

/** Ends every token issued to the user so far. */
export function endTokens(ctx: ServerContext, userId: number): void {
  // Needs no earlier read of the row: a version of 4 becomes 5, and tokens signed with ver 4 no
  // longer match.
  ctx.db.prepare('UPDATE users SET token_version = token_version + 1 WHERE id = ?').run(userId)
}

/** A new password ends the sessions that the old one opened. */
function setPassword(ctx: ServerContext, userId: number, passwordHash: string): void {
  ctx.db
    .prepare('UPDATE users SET password_hash = ?, token_version = token_version + 1 WHERE id = ?')
    .run(passwordHash, userId)
}

/**
 * The tenth wrong password is still checked; the next attempt within the window is refused
 * unchecked.
 */
export const LOGIN_MAX_FAILS = 10
export const LOGIN_WINDOW_MS = 10 * 60 * 1000
/** wrong passwords one client address may send in a window, over all numbers */
export const ADDRESS_MAX_FAILS = 30
/** logins of one client address waiting to be checked; more are answered "busy" */
export const LOGIN_LINE_PER_ADDRESS = 16

/**
 * Caps the stored key at 64 characters, whatever length is sent. Reading, counting and clearing
 * must all cut the same way, or they would miss each other's rows.
 */
const failureKey = (loginname: string) => loginname.slice(0, 64)

/**
 * Whether this address has used up its wrong passwords, for the number or in all. Failures count per
 * number and address, so that guesses from one place do not lock the owner out everywhere.
 */
function loginLocked(ctx: ServerContext, loginname: string, address: string, at = Date.now()): boolean {
  const since = at - LOGIN_WINDOW_MS
  const mine = ctx.db
    .prepare('SELECT fails FROM login_fails WHERE loginname = ? AND address = ? AND since > ?')
    .get(failureKey(loginname), address, since) as { fails: number } | undefined
  if (mine && mine.fails >= LOGIN_MAX_FAILS) return true
  const all = ctx.db
    .prepare('SELECT COALESCE(SUM(fails), 0) AS n FROM login_fails WHERE address = ? AND since > ?')
    .get(address, since) as { n: number }
  return all.n >= ADDRESS_MAX_FAILS
}

/**
 * The first failure sets since and later ones leave it alone, so the window does not slide: with
 * failures at minute 0 and minute 9, the row expires at minute 10. The delete must come before the
 * insert, or a later failure would raise the old count instead of starting again at 1.
 */
function countLoginFailure(ctx: ServerContext, loginname: string, address: string, at = Date.now()): void {
  // windows that have passed are forgotten, so made-up numbers do not pile up
  ctx.db.prepare('DELETE FROM login_fails WHERE since <= ?').run(at - LOGIN_WINDOW_MS)
  ctx.db
    .prepare(
      `INSERT INTO login_fails (loginname, address, fails, since) VALUES (?, ?, 1, ?)
       ON CONFLICT (loginname, address) DO UPDATE SET fails = fails + 1`,
    )
    .run(failureKey(loginname), address, at)
}

// the logins of one address are checked one after another, so that guesses sent side by side are
// each counted before the next is checked, and correct ones sent side by side are never refused
const loginLines = new Lanes(LOGIN_LINE_PER_ADDRESS)

/** Runs a write that a unique rule may refuse; such a refusal is answered with `code`. */
function unlessTaken<T>(write: () => T, code: string): T {
  try {
    return write()
  } catch (err) {
    // Only a broken unique rule becomes the given code; a locked database, say, goes on as the
    // original error.
    if ((err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE') refuse(code)
    throw err
  }
}

export function createUser(
  ctx: ServerContext,
  fields: {
    mobile: string
    username: string
    passwordHash: string
    nickname?: string
    role?: number
    vip?: number
    vipEnd?: string
    point?: number
  },
): number {
  const info = ctx.db
    .prepare(
      `INSERT INTO users (mobile, username, password_hash, nickname, avatar, gender, birthday, id_card, sign, content, grp, role, vip, vip_end, point, add_time)
       VALUES (?, ?, ?, ?, '', 1, '', '', '', '', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      fields.mobile,
      fields.username,
      fields.passwordHash,
      fields.nickname ?? fields.username,
      // the group names membership, which only a member flag gives; the learner role is apart from it
      fields.vip ? 'member' : 'guest',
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
      add_time TEXT NOT NULL,
      token_version INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS login_fails (
      loginname TEXT NOT NULL,
      address TEXT NOT NULL,
      fails INTEGER NOT NULL,
      since INTEGER NOT NULL,
      PRIMARY KEY (loginname, address)
    );
    CREATE INDEX IF NOT EXISTS login_fails_address ON login_fails (address, since);
    CREATE TABLE IF NOT EXISTS user_deals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      num INTEGER NOT NULL DEFAULT 0
    );`,
  migrate(ctx) {
    ensureColumn(ctx.db, 'users', 'token_version', 'INTEGER NOT NULL DEFAULT 0')
    // counted per number only, by older sandboxes; its windows of ten minutes are not worth carrying over
    ctx.db.exec('DROP TABLE IF EXISTS login_failures')
    // two registrations side by side are decided by the database: the second one breaks this rule
    try {
      ctx.db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_username ON users (username)')
    } catch {
      ctx.log(
        'this data folder holds several users of the same user name; registration checks names only before it writes until they differ',
      )
    }
  },
  seed(ctx) {
    const passwordHash = hashPasswordSync(md5(ctx.demoPassword))
    const member = createUser(ctx, {
      mobile: DEMO_MEMBER,
      username: 'xuetu01',
      passwordHash,
      nickname: '砚边学子',
      role: 1,
      vip: 1,
      vipEnd: yearFromToday(),
      point: 1280,
    })
    ctx.db
      .prepare("UPDATE users SET sign = ?, content = ?, birthday = '1995-06-18' WHERE id = ?")
      .run('每天进步一点点', '喜欢读书与书法的学员。', member)
    const deal = ctx.db.prepare('INSERT INTO user_deals (user_id, title, num) VALUES (?, ?, ?)')
    deal.run(member, '线下课程免费名额', 2)
    deal.run(member, '专家问答免费次数', 5)
    deal.run(member, '课程抵用券', 3)
    const outsider = createUser(ctx, {
      mobile: DEMO_OUTSIDER,
      username: 'fangke02',
      passwordHash,
      nickname: '访客',
      role: 1,
    })
    ctx.db.prepare("UPDATE users SET grp = 'guest' WHERE id = ?").run(outsider)
    createUser(ctx, { mobile: DEMO_NO_ROLE, username: 'youke03', passwordHash, nickname: '游客', role: 0 })
  },
  routes(api, ctx) {
    api.post(
      '/users/login',
      handle(ctx, (c, f) => login(ctx, c, f)),
    )
    api.post(
      '/users/getrole',
      handle(ctx, (c) => getRole(ctx, c)),
    )
    api.get(
      '/users/getinfo',
      handle(ctx, (c) => getInfo(ctx, c)),
    )

    api.post(
      '/users/register',
      handle(ctx, (c, f) => register(ctx, c, f)),
    )
    api.post(
      '/users/pwdrest',
      handle(ctx, (c, f) => resetPassword(ctx, c, f)),
    )

    // The profile and security screens show these replies' texts as they come, so they are plain Chinese.
    api.post(
      '/users/updateinfo',
      handle(ctx, (c, f) => updateInfo(ctx, c, f)),
    )
    api.post(
      '/users/updateavatar',
      handle(ctx, (c, f) => updateAvatar(ctx, c, f)),
    )
    api.post(
      '/users/updateinstro',
      handle(ctx, (c, f) => updateIntro(ctx, c, f)),
    )
    api.post(
      '/users/updatemobile',
      handle(ctx, (c, f) => updateMobile(ctx, c, f)),
    )
    api.post(
      '/users/updatepwd',
      handle(ctx, (c, f) => updatePassword(ctx, c, f)),
    )
    api.post(
      '/users/getvip',
      handle(ctx, (c) => getVip(ctx, c)),
    )
    api.post(
      '/users/logout',
      handle(ctx, (c) => logout(ctx, c)),
    )
    api.post(
      '/users/sendvcode',
      handle(ctx, () => null),
    )
  },
}

function login(ctx: ServerContext, c: Context, f: Fields) {
  const loginname = text(f.loginname).trim()
  const address = clientAddress(c)
  // a flood is turned away before any work is spent on it
  if (hashQueueFull()) refuse('busy')
  return loginLines.run(address, async () => {
    if (loginLocked(ctx, loginname, address)) refuse('login_error')
    const user = ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(loginname) as UserRow | undefined
    if (!(await checkPassword(text(f.password).toLowerCase(), user?.password_hash, failureKey(loginname)))) {
      countLoginFailure(ctx, loginname, address)
      refuse('login_error')
    }
    ctx.db.prepare('DELETE FROM login_fails WHERE loginname = ? AND address = ?').run(failureKey(loginname), address)
    return authRecord(ctx, user!)
  })
}

/**
 * The role in the reply is the grp text, such as 'member' or 'guest', not the numeric role column.
 */
function getRole(ctx: ServerContext, c: Context) {
  return { role: requireUser(ctx, c).grp }
}

function getInfo(ctx: ServerContext, c: Context) {
  return userRecord(requireUser(ctx, c))
}

async function register(ctx: ServerContext, c: Context, f: Fields) {
  const username = stripInvisible(text(f.username)).trim()
  const mobile = text(f.mobile)
  const digest = text(f.password).toLowerCase()
  if (!MOBILE_PATTERN.test(mobile)) refuse('mobile_error')
  if (username === '' || len(username) > 20) refuse('username_error')
  if (!DIGEST.test(digest)) refuse('password_error')
  if (!checkCode(ctx, mobile, 'reg', text(f.smscode))) refuse('smscode_error')
  const taken = ctx.db.prepare('SELECT id FROM users WHERE mobile = ? OR username = ?').get(mobile, username)
  if (taken) refuse('user_not_unique')
  const passwordHash = await hashPassword(digest, mobile)
  // another registration of the name or number may have been written while the password was hashed
  return written(ctx, c, () => {
    unlessTaken(
      () => createUser(ctx, { mobile, username, passwordHash, nickname: username, role: 1 }),
      'user_not_unique',
    )
    useCode(ctx, mobile, 'reg')
    return null
  })
}

async function resetPassword(ctx: ServerContext, c: Context, f: Fields) {
  const mobile = text(f.mobile)
  const digest = text(f.password).toLowerCase()
  if (!MOBILE_PATTERN.test(mobile)) refuse('mobile_error')
  if (!DIGEST.test(digest)) refuse('password_error')
  if (!checkCode(ctx, mobile, 'reset', text(f.smscode))) refuse('smscode_error')
  const user = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
  if (!user) refuse('loginname_error')
  const passwordHash = await hashPassword(digest, mobile)
  return written(ctx, c, () => {
    setPassword(ctx, user!.id, passwordHash)
    useCode(ctx, mobile, 'reset')
    return null
  })
}

function updateInfo(ctx: ServerContext, c: Context, f: Fields) {
  const user = requireUser(ctx, c)
  const nickname = stripInvisible(text(f.nickname)).trim()
  const birthday = text(f.birthday)
  const idCode = text(f.idCode).trim().toUpperCase()
  if (nickname === '') refuse('昵称不能为空')
  if (len(nickname) > 20) refuse('昵称不能超过20个字')
  if (birthday !== '' && !DATE.test(birthday)) refuse('生日格式错误')
  // the ID card number is given once and then kept
  const idCard = user.id_card !== '' ? user.id_card : idCode
  // Once a number is stored, whatever is sent is neither checked nor saved. An empty idCode passes
  // too and leaves the number to be given later.
  if (user.id_card === '' && idCode !== '' && !ID_CARD.test(idCode)) refuse('身份证号格式错误')
  // Gender is stored as 1 or 0: any value other than 1 becomes 0. An empty birthday clears the
  // stored one.
  ctx.db
    .prepare('UPDATE users SET nickname = ?, gender = ?, birthday = ?, id_card = ? WHERE id = ?')
    .run(nickname, int(f.gender) === 1 ? 1 : 0, birthday, idCard, user.id)
  return null
}

/**
 * An avatar is one of the user's own uploads: every reader of the feed loads it, so an address on
 * another host would tell that host who reads, and when. Saving the profile again sends the avatar
 * the user has, which is one of these or a seeded picture.
 */
function updateAvatar(ctx: ServerContext, c: Context, f: Fields) {
  const user = requireUser(ctx, c)
  const imgUrl = text(f.imgUrl).trim()
  // a seeded avatar is one of the sandbox's own pictures too
  const unchanged = imgUrl === user.avatar && /^\/api\/media\/avatar-\d+\.svg$/.test(imgUrl)
  if (!unchanged && !ownUpload(ctx, user.id, imgUrl)) refuse('头像地址错误')
  ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(imgUrl, user.id)
  keepOnlyAvatar(ctx, user.id, imgUrl)
  return null
}

/**
 * The intro field is stored in the content column. Empty texts pass and clear what was there. The
 * limits count code points, so a simple emoji uses up 1, not the 2 that length would give.
 */
function updateIntro(ctx: ServerContext, c: Context, f: Fields) {
  const user = requireUser(ctx, c)
  const sign = text(f.sign)
  const intro = text(f.intro)
  if (len(sign) > 50) refuse('签名不能超过50个字')
  if (len(intro) > 500) refuse('简介不能超过500个字')
  ctx.db.prepare('UPDATE users SET sign = ?, content = ? WHERE id = ?').run(sign, intro, user.id)
  return null
}

function updateMobile(ctx: ServerContext, c: Context, f: Fields) {
  const user = requireUser(ctx, c)
  const oldMobile = text(f.Mobile)
  const newMobile = text(f.newMobile)
  if (oldMobile !== user.mobile) refuse('旧手机号与当前账号不符')
  if (!checkCode(ctx, oldMobile, 'mobile', text(f.Code))) refuse('旧手机号验证码错误')
  if (!MOBILE_PATTERN.test(newMobile)) refuse('新手机号格式错误')
  if (newMobile === oldMobile) refuse('新手机号不能与旧手机号相同')
  // the new number's code first: a number another account holds is never sent one, so a guess at it
  // is answered as a guess at a free number is; each such refusal counts against the old code, which
  // a few of them use up, so its holder cannot go on asking
  if (!checkCode(ctx, newMobile, 'mobile', text(f.newCode))) {
    chargeCode(ctx, oldMobile, 'mobile')
    refuse('新手机号验证码错误')
  }
  if (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(newMobile)) refuse('该手机号已被注册')
  return written(ctx, c, () => {
    unlessTaken(
      () => ctx.db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(newMobile, user.id),
      '该手机号已被注册',
    )
    useCode(ctx, oldMobile, 'mobile')
    useCode(ctx, newMobile, 'mobile')
    return null
  })
}

async function updatePassword(ctx: ServerContext, c: Context, f: Fields) {
  const user = requireUser(ctx, c)
  const mobile = text(f.mobile)
  const digest = text(f.pwd).toLowerCase()
  if (mobile !== user.mobile) refuse('该手机号不是当前账号绑定的手机号')
  if (!checkCode(ctx, mobile, 'pwd', text(f.code))) refuse('短信验证码错误')
  if (!DIGEST.test(digest)) refuse('密码格式错误')
  const passwordHash = await hashPassword(digest, user.mobile)
  return written(ctx, c, () => {
    setPassword(ctx, user.id, passwordHash)
    useCode(ctx, mobile, 'pwd')
    return null
  })
}

function getVip(ctx: ServerContext, c: Context) {
  const user = requireUser(ctx, c)
  const member = isMember(user)
  const deal = member
    ? (ctx.db.prepare('SELECT title, num FROM user_deals WHERE user_id = ? ORDER BY id').all(user.id) as Array<{
        title: string
        num: number
      }>)
    : []
  return { vip: member ? 1 : 0, end_time: member ? user.vip_end : '', deal, point: { point: user.point } }
}

/**
 * optionalUser lets a call without a session end in the same null reply instead of a refusal. The
 * version belongs to the whole account, so signing out on one device signs out the others too.
 */
function logout(ctx: ServerContext, c: Context) {
  const user = optionalUser(ctx, c)
  if (user) endTokens(ctx, user.id)
  return null
}
