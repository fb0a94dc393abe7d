// Demo rows of the study room: experts, posters, a deep feed, threads with special comment states,
// one thread with a hundred comments, the demo member's own threads of each kind, and points.
import type { ServerContext } from '../../context'
import { now } from '../../http'
import { mediaUrl } from '../content/media'
import { DEMO_MEMBER } from '../accounts'
import { EXPERT_QUESTION_GOOD_ID } from '../events'
import { plainDoc } from './richText'

/** Threads with fixed ids, for the demo and the tests. */
export const SEED_THREADS = { hundredComments: 1, commentsHidden: 2, inputDisabled: 3, bothHidden: 4 } as const
export const BULK_THREADS = 1200
/** the threads before the bulk ones: the four above and the demo member's six */
const FIXED_THREADS = 10

const experts = [
  {
    nickname: '周知远',
    sign: '选品顾问 · 十年实战',
    content: '专注跨境选品与定价，帮助上百家店铺完成冷启动。付费提问，48 小时内回答。',
    good: true,
  },
  { nickname: '沈清和', sign: '物流与海外仓', content: '熟悉头程、海外仓与尾程配送，欢迎免费提问。', good: false },
  {
    nickname: '许南星&团队',
    sign: '问=答 & 100%用心?',
    content: '擅长：广告投放&数据分析；公式 ROI=收入/成本；折扣 50% 起？#常见问题 见置顶',
    good: false,
  },
  { nickname: '顾以宁', sign: '', content: '品牌出海与视觉设计，签名留空的专家。', good: false },
]

const posters = ['墨池新苗', '青衫小舟', '南窗听雨', '半亩方塘', '北辰学徒', '竹影清风', '寒灯夜读', '云水行者']

const questions = [
  '新店没有流量，应该先做广告还是先优化标题？',
  '海外仓和自发货哪个更适合小卖家？',
  '第一次报关需要准备哪些资料？',
  '产品被跟卖了怎么办？',
  '如何判断一个品类是不是红海？',
  '广告花费高、转化低，问题可能出在哪里？',
  '跨境收款工具怎么选，手续费差别大吗？',
  '独立站和平台店铺可以同时做吗？',
  '节日大促要提前多久备货？',
  '差评太多会影响排名吗？',
  '怎样写出买家愿意点开的主图文案？',
  '退货率一直很高，有什么办法降下来？',
]

const remarks = [
  '谢谢分享，很有帮助！',
  '我也遇到过同样的问题，后来换了物流渠道就好了。',
  '建议先小批量测试，再决定是否放大。',
  '楼主可以看看自习室置顶的资料。',
  '同问，蹲一个老师的解答。',
  '数据说话，先把转化率算清楚。',
]

const hoursAgo = (h: number) => now(new Date(Date.now() - h * 3600000))

export function seedThreads(ctx: ServerContext): void {
  const db = ctx.db
  // accounts that take part in the study room but cannot log in (no password is stored for them)
  const addUser = db.prepare(
    `INSERT INTO users (mobile, username, password_hash, nickname, avatar, sign, content, grp, role, add_time)
     VALUES (?, ?, 'none', ?, '', ?, ?, 'member', 1, ?)`,
  )
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ?')
  const user = (n: number, nickname: string, sign = '', content = '') => {
    const id = Number(
      addUser.run(`1390000${String(n).padStart(4, '0')}`, `room${n}`, nickname, sign, content, now()).lastInsertRowid,
    )
    setAvatar.run(mediaUrl('avatar', id), id)
    return id
  }

  const expertIds = experts.map((e, i) => user(i + 1, e.nickname, e.sign, e.content))
  const addExpert = db.prepare('INSERT INTO experts (user_id, sort, good_id) VALUES (?, ?, ?)')
  experts.forEach((e, i) => addExpert.run(expertIds[i], i, e.good ? EXPERT_QUESTION_GOOD_ID : 0))
  const posterIds = posters.map((name, i) => user(101 + i, name))
  const member =
    (db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MEMBER) as { id: number } | undefined)?.id ??
    posterIds[0]

  const addThread = db.prepare(
    'INSERT INTO threads (id, user_id, expert_id, title, essence, enabled, comment_status, msgbox, good_id, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const body = db.prepare(
    "INSERT OR REPLACE INTO textareas (content_type, content_id, content) VALUES ('threads', ?, ?)",
  )
  const views = db.prepare("INSERT OR REPLACE INTO views (content_type, content_id, num) VALUES ('threads', ?, ?)")
  const thumb = db.prepare(
    'INSERT OR IGNORE INTO thumbups (user_id, content_type, content_id, add_time) VALUES (?, ?, ?, ?)',
  )
  const addComment = db.prepare(
    "INSERT INTO comments (content_type, content_id, user_id, content, num, add_time) VALUES ('threads', ?, ?, ?, ?, ?)",
  )
  const addReply = db.prepare(
    'INSERT INTO comment_replys (comment_id, user_id, touser, content, add_time) VALUES (?, ?, ?, ?, ?)',
  )
  const comment = (thread: number, userId: number, text: string, time: string) =>
    Number(addComment.run(thread, userId, JSON.stringify(plainDoc(text)), [...text].length + 1, time).lastInsertRowid)

  // the feed lists the highest id first, so a thread's time goes with its id: the last one is an hour old
  let id = 0
  const hoursOf = (threadId: number) => FIXED_THREADS + BULK_THREADS + 1 - threadId
  const thread = (t: {
    user: number
    title: string
    expert?: number
    essence?: number
    enabled?: number
    status?: string
    msgbox?: string
    good?: number
  }) => {
    id += 1
    addThread.run(
      id,
      t.user,
      t.expert ?? 0,
      t.title,
      t.essence ?? 0,
      t.enabled ?? 1,
      t.status ?? 'show',
      t.msgbox ?? 'show',
      t.good ?? 0,
      hoursAgo(hoursOf(id)),
    )
    body.run(
      id,
      JSON.stringify({
        ops: [
          { insert: t.title + '\n' },
          { insert: '具体情况：' },
          { insert: '店铺刚起步', attributes: { bold: true } },
          { insert: '，每天访客不多，希望老师和同学们给点建议。\n补充：预算有限，倾向先做低成本的尝试。\n' },
        ],
      }),
    )
    views.run(id, 20 + ((id * 37) % 900))
    for (let k = 0; k < id % 5; k++) thumb.run(posterIds[(id + k) % posterIds.length], 'threads', id, hoursAgo(1))
    return id
  }

  // the threads with fixed ids come first, and so are the oldest
  const busy = thread({ user: posterIds[0], title: '新手开店第一个月，大家都遇到过哪些坑？', essence: 1 })
  // a state left unset ('') is left out of the reply, and reads as shown
  thread({ user: posterIds[1], title: '【公告】自习室答疑时间调整（评论区已关闭）', status: 'hidden', msgbox: '' })
  thread({
    user: posterIds[2],
    title: '已结题：海外仓选址经验汇总（暂不能评论）',
    essence: 1,
    status: '',
    msgbox: 'hidden',
  })
  thread({ user: posterIds[3], title: '归档：往期直播答疑合集（评论已关闭）', status: 'hidden', msgbox: 'hidden' })

  for (let i = 0; i < 100; i++)
    comment(
      busy,
      i === 98 ? member : posterIds[i % posterIds.length],
      `${remarks[i % remarks.length]}（第${i + 1}楼）`,
      hoursAgo(1 - (i + 1) / 200),
    )
  const top = db
    .prepare(
      "SELECT id, user_id FROM comments WHERE content_type = 'threads' AND content_id = ? ORDER BY id DESC LIMIT 1",
    )
    .get(busy) as {
    id: number
    user_id: number
  }
  const a = posterIds[5]
  const b = posterIds[6]
  addReply.run(top.id, a, top.user_id, JSON.stringify(plainDoc('说得对，我补充一点：先算清楚毛利。')), hoursAgo(0.4))
  addReply.run(top.id, b, a, JSON.stringify(plainDoc('毛利怎么算比较准确？')), hoursAgo(0.3))
  addReply.run(top.id, member, b, JSON.stringify(plainDoc('售价减去采购、物流、佣金和广告。')), hoursAgo(0.2))
  for (let k = 0; k < 4; k++) thumb.run(posterIds[k], 'comments', top.id, hoursAgo(0.5))

  // the demo member's threads: to everyone (one disabled), to experts, and put to the member
  thread({ user: member, title: '我的第一个问题：如何选择目标市场？', status: '', msgbox: '' })
  thread({ user: member, title: '这条帖子已被管理员禁用', enabled: 0 })
  thread({ user: member, title: '请教周老师：新品定价怎么定？', expert: expertIds[0], good: EXPERT_QUESTION_GOOD_ID })
  thread({ user: member, title: '沈老师：小件商品走哪种物流渠道？', expert: expertIds[1] })
  thread({ user: posterIds[5], title: '想请砚边学子分享一下书法入门的经验', expert: member })
  thread({ user: posterIds[6], title: '砚边学子，你平时怎么安排学习时间？', expert: member })

  // the deep feed: cheap rows, every fourth one in the essence list
  for (let i = 0; i < BULK_THREADS; i++) {
    const q = questions[i % questions.length]
    const t = thread({
      user: posterIds[i % posterIds.length],
      title: `${q}（${Math.floor(i / questions.length) + 1}）`,
      essence: i % 4 === 0 ? 1 : 0,
    })
    if (i % 10 === 0) {
      comment(t, posterIds[(i + 1) % posterIds.length], remarks[i % remarks.length], hoursAgo(hoursOf(t) - 0.3))
      comment(t, posterIds[(i + 2) % posterIds.length], remarks[(i + 1) % remarks.length], hoursAgo(hoursOf(t) - 0.6))
    }
  }

  // points earned over the last year, so each period ranks differently
  const point = db.prepare('INSERT INTO point_logs (user_id, num, add_time) VALUES (?, ?, ?)')
  const everyone = [member, ...expertIds, ...posterIds]
  everyone.forEach((uid, i) => {
    for (let k = 0; k < 12; k++) point.run(uid, 5 + ((i * 13 + k * 7) % 40), hoursAgo(24 * (k * 29 + ((i * 11) % 27))))
  })
}
