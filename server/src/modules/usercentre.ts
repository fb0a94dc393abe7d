// The user's own corner: messages, the topic courses the user joined, and the demo member's collections.
import type { SandboxModule } from './types'
import type { ServerContext } from '../context'
import { handle, int, page, PAGE_SIZE, requireUser } from '../http'
import { refuse } from '../envelope'
import { DEMO_MEMBER, DEMO_OUTSIDER } from './accounts'

/** at most this many ids in one deletion: a page is ten, so a generous bound for marks kept across pages */
const MAX_DELETE = 200

const messageTexts = [
  '您报名的线下课程即将开始，请提前十五分钟到场签到。',
  '您在自习室的提问收到了新的回答。',
  '您的会员权益已到账：线下课程免费名额 2 个。',
  '系统维护通知：本周六凌晨 2:00 至 4:00 暂停服务。',
  '您关注的直播“跨境电商选品实战”将于今晚开播。',
  '您的订单已支付成功，感谢您的支持。',
  '新课程上线：海外社媒营销，欢迎加入学习。',
  '您的帖子收到了 3 个赞。',
  '积分到账提醒：完成每日学习获得 10 积分。',
  '有学员邀请您回答一个问题，快去看看吧。',
]

const dayText = (offsetMinutes: number) => {
  const d = new Date(Date.UTC(2026, 11, 20, 9, 0) - offsetMinutes * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`
}

const userId = (ctx: ServerContext, mobile: string) =>
  (ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id

const hasTable = (ctx: ServerContext, name: string) =>
  Boolean(ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name))

/**
 * The demo member's collections of every kind, oldest first. The pieces are ones that the journeys of
 * the content screens do not collect and remove themselves.
 */
function seedCollections(ctx: ServerContext, member: number): void {
  const put = ctx.db.prepare(
    'INSERT OR IGNORE INTO collect_users (user_id, content_type, content_id, add_time) VALUES (?, ?, ?, ?)',
  )
  const picks: Array<[string, number[]]> = [
    ['articles', [2, 13, 22, 28]],
    ['videos', [1, 3, 5]],
    ['events', [1, 2]],
  ]
  // threads belong to the study room; their collections are seeded when its table is there
  if (hasTable(ctx, 'threads')) {
    const ids = (
      ctx.db.prepare('SELECT id FROM threads WHERE id > 10 AND enabled = 1 ORDER BY id LIMIT 3').all() as Array<{
        id: number
      }>
    ).map((r) => r.id)
    picks.push(['threads', ids])
  }
  let minute = 600
  for (const [type, ids] of picks) for (const id of ids) put.run(member, type, id, dayText((minute -= 37)))
}

export const usercentre: SandboxModule = {
  name: 'usercentre',
  schema: `
    CREATE TABLE IF NOT EXISTS messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      is_read INTEGER NOT NULL DEFAULT 0,
      add_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messages_user ON messages (user_id, id);
    CREATE TABLE IF NOT EXISTS user_topics (
      user_id INTEGER NOT NULL REFERENCES users(id),
      topic_id INTEGER NOT NULL REFERENCES video_topics(id),
      add_time TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (user_id, topic_id)
    );`,
  seed(ctx) {
    const member = userId(ctx, DEMO_MEMBER)
    const outsider = userId(ctx, DEMO_OUTSIDER)
    const message = ctx.db.prepare('INSERT INTO messages (user_id, title, add_time) VALUES (?, ?, ?)')
    if (member) {
      // 34 messages: three full pages and a part of a fourth, newest first on the list
      for (let i = 0; i < 34; i++) message.run(member, messageTexts[i % messageTexts.length], dayText((34 - i) * 95))
      seedCollections(ctx, member)
      const topic = ctx.db.prepare('INSERT OR IGNORE INTO user_topics (user_id, topic_id, add_time) VALUES (?, ?, ?)')
      ;[2, 5, 9, 1].forEach((id, i) => topic.run(member, id, dayText(i * 1440)))
    }
    if (outsider) for (let i = 0; i < 3; i++) message.run(outsider, messageTexts[i], dayText(i * 60))
  },
  routes(api, ctx) {
    const db = ctx.db

    api.post(
      '/messages/getlist',
      handle(ctx, (c, f) => {
        const user = requireUser(ctx, c)
        const list = db
          .prepare(
            'SELECT id, title, add_time, is_read FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
          )
          .all(user.id, PAGE_SIZE, (page(f.page) - 1) * PAGE_SIZE)
        return { list }
      }),
    )

    // only the user's own messages go; ids of others' messages are passed over without a word
    api.post(
      '/messages/delete',
      handle(ctx, (c, f) => {
        const user = requireUser(ctx, c)
        if (!Array.isArray(f.ids) || f.ids.length === 0 || f.ids.length > MAX_DELETE) refuse('id_error')
        const ids = (f.ids as unknown[]).map((v) =>
          typeof v === 'string' && /^\d{1,15}$/.test(v)
            ? Number(v)
            : typeof v === 'number' && Number.isSafeInteger(v)
              ? v
              : 0,
        )
        if (ids.some((id) => id <= 0)) refuse('id_error')
        const del = db.prepare('DELETE FROM messages WHERE id = ? AND user_id = ?')
        let deleted = 0
        db.transaction(() => {
          for (const id of new Set(ids)) deleted += del.run(id, user.id).changes
        })()
        return { deleted }
      }),
    )

    api.post(
      '/messages/setread',
      handle(ctx, (c, f) => {
        const user = requireUser(ctx, c)
        const id = int(f.id, 0)
        if (id <= 0) refuse('id_error')
        db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND user_id = ?').run(id, user.id)
        return null
      }),
    )

    api.post(
      '/users/getvideotopics',
      handle(ctx, (c) => {
        const user = requireUser(ctx, c)
        const list = db
          .prepare(
            `SELECT t.id, t.img, t.stage_num, t.title, t.add_time, t.author
             FROM user_topics u JOIN video_topics t ON t.id = u.topic_id
             WHERE u.user_id = ? ORDER BY u.add_time DESC, t.id`,
          )
          .all(user.id)
        return { list }
      }),
    )
  },
}
