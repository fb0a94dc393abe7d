// Released versions of the app and the Android package of the newest one.
import { existsSync, mkdirSync, writeFileSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { SandboxModule } from './types'
import { handle, now, text } from '../http'
import { publicOrigin } from '../context'

interface VersionRow {
  id: number
  pf: string
  version: string
  status: number
  memo: string
  file: string
}

/** -1, 0 or 1 as dotted version `a` is older than, equal to or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d < 0 ? -1 : 1
  }
  return 0
}

const PACKAGE = /^[a-z0-9][a-z0-9.-]*\.apk$/

export const versions: SandboxModule = {
  name: 'versions',
  schema: `
    CREATE TABLE IF NOT EXISTS versions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      pf TEXT NOT NULL,
      version TEXT NOT NULL,
      status INTEGER NOT NULL DEFAULT 1,
      memo TEXT NOT NULL DEFAULT '',
      file TEXT NOT NULL DEFAULT '',
      add_time TEXT NOT NULL
    );`,
  seed(ctx) {
    const add = ctx.db.prepare(
      'INSERT INTO versions (pf, version, status, memo, file, add_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    add.run('self', '1.0.1', 1, '首个正式版本。', '', now())
    add.run('ios', '1.0.1', 1, '首个正式版本。', '', now())
    // only Android has a newer build; the ios store has nothing newer than the installed app
    add.run(
      'self',
      '1.1.0',
      1,
      '1. 新增学习记录与打卡提醒；\n2. 直播回放支持倍速播放；\n3. 修复若干已知问题，提升稳定性。',
      'chengyan-1.1.0.apk',
      now(),
    )
  },
  routes(api, ctx) {
    const dir = join(ctx.dataDir, 'packages')
    mkdirSync(dir, { recursive: true })
    const packageFile = join(dir, 'chengyan-1.1.0.apk')
    // a stand-in package, big enough for the download to report progress
    if (!existsSync(packageFile)) writeFileSync(packageFile, Buffer.alloc(512 * 1024, 'chengyan sandbox package\n'))

    api.post(
      '/versions/checkversion',
      handle(ctx, (c, f) => {
        const installed = text(f.version)
        const pf = text(f.pf) === 'self' ? 'self' : 'ios'
        const rows = ctx.db.prepare('SELECT * FROM versions WHERE pf = ?').all(pf) as VersionRow[]
        const newest = rows.sort((a, b) => compareVersions(b.version, a.version))[0]
        if (!newest || compareVersions(newest.version, installed) <= 0) return null
        // the configured origin, not the request's Host header, which the sender chooses
        const origin = publicOrigin(ctx)
        return {
          version: newest.version,
          status: newest.status,
          memo: newest.memo,
          download_url: newest.file ? `${origin}/api/versions/package/${newest.file}` : '',
        }
      }),
    )

    api.get('/versions/package/:name', (c) => {
      const name = c.req.param('name')
      const path = join(dir, name)
      if (!PACKAGE.test(name) || !existsSync(path)) return c.text('not found', 404)
      c.header('Content-Type', 'application/vnd.android.package-archive')
      c.header('Content-Length', String(statSync(path).size))
      c.header('Content-Disposition', `attachment; filename="${name}"`)
      return c.body(readFileSync(path))
    })
  },
}
