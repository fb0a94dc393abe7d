// Playable sources, access groups and teachers for the lives and videos, seeded once per data folder
// (also into a folder whose content rows an older sandbox made).
import type { ServerContext } from '../../context'
import type { SandboxModule } from '../types'
import { mediaUrl } from './media'
import { streamRoutes, VIDEO_HLS, VIDEO_MP4 } from './stream'

/** what the teacher pages say about each teacher; some say nothing, some one thing */
export const teacherNotes: Array<[string, string[]]> = [
  ['林墨言 老师', ['十年跨境运营', '前平台类目经理', '畅销书作者']],
  ['周知远 老师', ['物流供应链专家']],
  ['沈清和 老师', []],
  ['陆思齐 老师', ['独立站操盘手', '品牌顾问']],
  ['许南星 老师', ['海外营销讲师', '社媒增长顾问', '前广告优化师']],
  ['顾以宁 老师', ['财税合规顾问']],
]

function addColumn(ctx: ServerContext, table: string, column: string, definition: string): void {
  const columns = ctx.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === column)) ctx.db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
}

function seedCourses(ctx: ServerContext): void {
  const db = ctx.db
  addColumn(ctx, 'videos', 'view_group', "TEXT NOT NULL DEFAULT 'all'")

  const teacher = db.prepare('INSERT OR IGNORE INTO teachers (id, nickname, avatar, content) VALUES (?, ?, ?, ?)')
  teacherNotes.forEach(([nickname, notes], i) =>
    teacher.run(i + 1, nickname, mediaUrl('teacher', i + 1), JSON.stringify(notes)),
  )

  // a running live streams; an announced or finished one plays its recording; an announced live whose
  // time is not fixed yet has no stream either
  db.prepare(
    "UPDATE lives SET play_url = CASE WHEN status = 'notice' AND live_time = '' THEN '' ELSE '/api/media/lives/' || id || '.m3u8' END",
  ).run()

  // the videos alternate between the MP4 file and the HLS playlist; every third course is for members
  db.prepare('UPDATE videos SET source_url = CASE WHEN id % 2 = 1 THEN ? ELSE ? END').run(VIDEO_MP4, VIDEO_HLS)
  db.prepare("UPDATE videos SET view_group = CASE WHEN topic_id % 3 = 0 THEN 'vip' ELSE 'all' END").run()

  // a course announced before its chapters are recorded
  const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM video_topics').get() as { id: number }).id
  db.prepare(
    'INSERT INTO video_topics (id, img, stage_num, title, add_time, author, intro) VALUES (?, ?, 0, ?, ?, ?, ?)',
  ).run(
    next,
    mediaUrl('topic', next),
    '跨境直播选品（即将上线）',
    '2026-01-20',
    '沈清和 老师',
    '课程正在录制中，章节上线后即可观看。',
  )
}

export const courses: SandboxModule = {
  name: 'courses',
  schema: `
    CREATE TABLE IF NOT EXISTS teachers (
      id INTEGER PRIMARY KEY,
      nickname TEXT NOT NULL UNIQUE,
      avatar TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '[]'
    );
  `,
  seed: seedCourses,
  routes: streamRoutes,
}
