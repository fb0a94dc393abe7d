// The SMS gateway of the sandbox: codes go to an outbox that is printed to the log and, only when
// the server is started with the test hooks, readable by the browser tests through /api/__sandbox/.
import { randomInt } from 'node:crypto'
import type { Context } from 'hono'
import type { SandboxModule } from './types'
import type { ServerContext } from '../context'
import { refuse } from '../envelope'
import { handle, now, requireUser, text } from '../http'
import { lastCaptchaText, verifyCaptcha } from './captcha'
import { ensureColumn } from '../schema'
import { clientAddress } from '../guards'
import { forgetSent, markSent, mustWait, RESEND_WAIT_MS } from './resendWait'

export const MOBILE_PATTERN = /^(13|14|15|16|17|18|19)\d{9}$/
const CODE_TTL_MS = 10 * 60 * 1000
/** wrong entries a code takes; then it is used up and the user asks for a new one */
export const CODE_MAX_FAILS = 5

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/** What one sender may have sent: codes to one number a day, numbers one account writes to an hour,
 * codes one account asks for a day, and codes asked for from one client address an hour. */
export const SMS_LIMITS = { perNumberDay: 10, numbersPerAccountHour: 5, perAccountDay: 20, perAddressHour: 60 }

interface CodeRow {
  id: number
  mobile: string
  type: string
  code: string
  created_at: number
  used: number
  fails: number
}

function latest(ctx: ServerContext, mobile: string, type: string): CodeRow | undefined {
  return (
    ctx.db
      // answers that were not delivered do not stand in front of the code the number's owner holds
      .prepare("SELECT * FROM sms_codes WHERE mobile = ? AND type = ? AND code != '' ORDER BY id DESC LIMIT 1")
      .get(mobile, type) as CodeRow | undefined
  )
}

/**
 * Whether `code` is the last unused, unexpired code sent to `mobile` for `type`. A wrong entry counts
 * against that code, and the last wrong entry it takes uses it up.
 */
export function checkCode(ctx: ServerContext, mobile: string, type: string, code: string, at = Date.now()): boolean {
  const row = latest(ctx, mobile, type)
  if (!row || row.used || at - row.created_at > CODE_TTL_MS) return false
  if (code !== '' && row.code === code) return true
  ctx.db
    .prepare('UPDATE sms_codes SET fails = fails + 1, used = (fails + 1 >= ?) WHERE id = ?')
    .run(CODE_MAX_FAILS, row.id)
  return false
}

/** Counts a refusal that the holder of the last code was given against that code, as a wrong entry of it. */
export function chargeCode(ctx: ServerContext, mobile: string, type: string, at = Date.now()): void {
  const row = latest(ctx, mobile, type)
  if (!row || row.used || at - row.created_at > CODE_TTL_MS) return
  ctx.db
    .prepare('UPDATE sms_codes SET fails = fails + 1, used = (fails + 1 >= ?) WHERE id = ?')
    .run(CODE_MAX_FAILS, row.id)
}

export function useCode(ctx: ServerContext, mobile: string, type: string): void {
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ?').run(mobile, type)
}

interface Sender {
  /** the signed-in account asking, or 0 */
  accountId: number
  address: string
}

interface Refusals {
  wait: string
  limit: string
}

/** Whether this sender, or this number, has had its share of codes; see SMS_LIMITS. */
function overLimit(ctx: ServerContext, mobile: string, from: Sender, at: number): boolean {
  const count = (sql: string, ...args: unknown[]) => (ctx.db.prepare(sql).get(...args) as { n: number }).n
  if (
    count('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?', mobile, at - DAY_MS) >=
    SMS_LIMITS.perNumberDay
  )
    return true
  if (
    count('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND created_at > ?', from.address, at - HOUR_MS) >=
    SMS_LIMITS.perAddressHour
  )
    return true
  if (!from.accountId) return false
  if (
    count('SELECT COUNT(*) AS n FROM sms_codes WHERE account_id = ? AND created_at > ?', from.accountId, at - DAY_MS) >=
    SMS_LIMITS.perAccountDay
  )
    return true
  const numbers = ctx.db
    .prepare('SELECT DISTINCT mobile FROM sms_codes WHERE account_id = ? AND created_at > ?')
    .all(from.accountId, at - HOUR_MS) as Array<{ mobile: string }>
  return numbers.length >= SMS_LIMITS.numbersPerAccountHour && !numbers.some((r) => r.mobile === mobile)
}

/**
 * Sends a code, or with `deliver` false only answers as if it had: the reply is the same either way,
 * so that it does not tell which numbers have accounts. The wait between two codes is per code type.
 */
function send(
  ctx: ServerContext,
  mobile: string,
  type: string,
  from: Sender,
  refusals: Refusals,
  deliver = true,
): void {
  const at = Date.now()
  const last = ctx.db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY id DESC LIMIT 1')
    .get(mobile, type) as { created_at: number } | undefined
  const key = `${mobile}:${type}`
  if (mustWait(ctx.db, key, last?.created_at)) refuse(refusals.wait)
  if (overLimit(ctx, mobile, from, at)) refuse(refusals.limit)
  const code = deliver ? String(randomInt(100000, 1000000)) : ''
  // a code not delivered is stored used up, so that it counts against the limits and matches nothing
  ctx.db
    .prepare(
      'INSERT INTO sms_codes (mobile, type, code, created_at, used, account_id, address) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(mobile, type, code, at, deliver ? 0 : 1, from.accountId, from.address)
  // the decoy waits as a real code does, so the wait does not tell which numbers have accounts
  markSent(ctx.db, key)
  if (deliver) ctx.log(`sms to ${mobile} (${type}): 【澄砚书苑】您的验证码是${code}，10分钟内有效。`)
}

function accountOwning(ctx: ServerContext, mobile: string): { id: number } | undefined {
  return ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
}

export const sms: SandboxModule = {
  name: 'sms',
  schema: `
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      type TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      fails INTEGER NOT NULL DEFAULT 0,
      account_id INTEGER NOT NULL DEFAULT 0,
      address TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, type);`,
  migrate(ctx) {
    ensureColumn(ctx.db, 'sms_codes', 'fails', 'INTEGER NOT NULL DEFAULT 0')
    ensureColumn(ctx.db, 'sms_codes', 'account_id', 'INTEGER NOT NULL DEFAULT 0')
    ensureColumn(ctx.db, 'sms_codes', 'address', "TEXT NOT NULL DEFAULT ''")
    ctx.db.exec('CREATE INDEX IF NOT EXISTS sms_codes_account ON sms_codes (account_id, created_at)')
    ctx.db.exec('CREATE INDEX IF NOT EXISTS sms_codes_address ON sms_codes (address, created_at)')
  },
  routes(api, ctx) {
    api.post(
      '/smscodes/:type',
      handle(ctx, (c: Context, f) => {
        const type = c.req.param('type')
        const mobile = text(f.mobile)
        if (type === 'reg' || type === 'reset') {
          // registration and reset: behind the graphic captcha, answered with catalogue codes
          verifyCaptcha(ctx, c, text(f.code))
          if (!MOBILE_PATTERN.test(mobile)) refuse('mobile_error')
          send(
            ctx,
            mobile,
            type,
            { accountId: 0, address: clientAddress(c) },
            { wait: 'wait_line', limit: 'sms_limit' },
          )
          return null
        }
        if (type === 'mobile' || type === 'pwd') {
          // the account security screen shows replies as they come, so these are plain texts
          const user = requireUser(ctx, c)
          if (!MOBILE_PATTERN.test(mobile)) refuse('手机号格式错误')
          if (type === 'pwd' && mobile !== user.mobile) refuse('该手机号不是当前账号绑定的手机号')
          // a number another account holds gets no code, and the reply does not say so; the move
          // itself tells the user, once the old number's code has been given
          const owner = accountOwning(ctx, mobile)
          const deliver = !(type === 'mobile' && owner && owner.id !== user.id)
          send(
            ctx,
            mobile,
            type,
            { accountId: user.id, address: clientAddress(c) },
            { wait: '请1分钟后在试', limit: '验证码发送次数过多，请稍后再试' },
            deliver,
          )
          return null
        }
        return refuse('action_error')
      }),
    )

    // For the browser tests only: what the SMS gateway "sent", the text of the browser's last captcha
    // picture, and lifting the resend wait. Whoever reaches these can take over any account.
    if (!ctx.testHooks) return
    api.get(
      '/__sandbox/sms',
      handle(ctx, (c) => {
        const mobile = new URL(c.req.url).searchParams.get('mobile') ?? ''
        const rows = ctx.db
          .prepare("SELECT * FROM sms_codes WHERE mobile = ? AND code != '' ORDER BY id DESC")
          .all(mobile) as CodeRow[]
        return {
          list: rows.map((r) => ({
            mobile: r.mobile,
            type: r.type,
            code: r.code,
            used: r.used,
            add_time: now(new Date(r.created_at)),
          })),
        }
      }),
    )
    api.post(
      '/__sandbox/sms/expire',
      handle(ctx, (_c, f) => {
        ctx.db
          .prepare('UPDATE sms_codes SET created_at = created_at - ? WHERE mobile = ?')
          .run(CODE_TTL_MS + RESEND_WAIT_MS, text(f.mobile))
        forgetSent(ctx.db, text(f.mobile))
        return null
      }),
    )
    api.get(
      '/__sandbox/captcha',
      handle(ctx, (c) => ({ text: lastCaptchaText(ctx, c) })),
    )
  },
}
