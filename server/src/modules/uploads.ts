// Avatar pictures: stored in the data folder under a random name and served back from there.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SandboxModule } from './types'
import type { ServerContext } from '../context'
import { fail, Refusal } from '../envelope'
import { requireUser, written } from '../http'
import { publicOrigin } from '../context'

const MAX_BYTES = 2 * 1024 * 1024
export const UPLOAD_PATH = '/api/uploaders/uploader'
const UPLOAD_ROUTE = '/uploaders/uploader'
/** the picture and the multipart framing around it */
export const UPLOAD_BODY_LIMIT = MAX_BYTES + 64 * 1024
export const PICTURE_TOO_LARGE = '图片不能超过2MB'

const KINDS: Array<{ ext: string; type: string; magic: number[] }> = [
  { ext: 'png', type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { ext: 'jpg', type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { ext: 'gif', type: 'image/gif', magic: [0x47, 0x49, 0x46, 0x38] },
  { ext: 'webp', type: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
]

/** The picture kind by its first bytes; the name and the declared type of an upload are not trusted. */
export function pictureKind(bytes: Uint8Array) {
  return KINDS.find(
    (k) =>
      k.magic.every((b, i) => bytes[i] === b) &&
      (k.ext !== 'webp' || String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP'),
  )
}

const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/
/** pictures a user may keep stored; choosing an avatar frees the others */
export const UPLOAD_QUOTA = 10
export const QUOTA_FULL = '上传的图片过多，请先保存头像'

const uploadDir = (ctx: ServerContext) => join(ctx.dataDir, 'uploads')

/**
 * The name of the user's own stored picture that `address` points to, on the public origin or from
 * the site root; anything else (another host, another user's picture, a name that was never stored)
 * gives undefined.
 */
export function ownUpload(ctx: ServerContext, userId: number, address: string): string | undefined {
  const prefix = `${publicOrigin(ctx)}/api/uploads/`
  const name = address.startsWith(prefix)
    ? address.slice(prefix.length)
    : address.startsWith('/api/uploads/')
      ? address.slice('/api/uploads/'.length)
      : ''
  if (!NAME.test(name)) return undefined
  return ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId) ? name : undefined
}

/**
 * Removes the user's stored pictures other than the one `avatar` addresses: once an avatar is chosen,
 * the one it replaces and pictures picked but not kept are no longer shown anywhere.
 */
export function keepOnlyAvatar(ctx: ServerContext, userId: number, avatar: string): void {
  const kept = /\/api\/uploads\/([a-f0-9]{32}\.[a-z]+)$/.exec(avatar)?.[1] ?? ''
  const rows = ctx.db.prepare('SELECT name FROM uploads WHERE user_id = ? AND name != ?').all(userId, kept) as Array<{
    name: string
  }>
  for (const { name } of rows) {
    if (NAME.test(name)) rmSync(join(uploadDir(ctx), name), { force: true })
    ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
  }
}

export const uploads: SandboxModule = {
  name: 'uploads',
  schema: `
    CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      size INTEGER NOT NULL,
      add_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id);`,
  routes(api, ctx) {
    const dir = uploadDir(ctx)
    mkdirSync(dir, { recursive: true })

    api.post(UPLOAD_ROUTE, async (c) => {
      try {
        const user = requireUser(ctx, c)
        const stored = (
          ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(user.id) as { n: number }
        ).n
        if (stored >= UPLOAD_QUOTA) return c.json(fail(QUOTA_FULL))
        let file: unknown
        try {
          file = (await c.req.parseBody())['file']
        } catch {
          file = undefined
        }
        if (!(file instanceof File)) return c.json(fail('请选择图片'))
        if (file.size > MAX_BYTES) return c.json(fail(PICTURE_TOO_LARGE))
        const bytes = new Uint8Array(await file.arrayBuffer())
        const kind = pictureKind(bytes)
        if (!kind) return c.json(fail('只能上传图片'))
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        writeFileSync(join(dir, name), bytes)
        try {
          return written(ctx, c, () => {
            ctx.db
              .prepare('INSERT INTO uploads (name, user_id, size, add_time) VALUES (?, ?, ?, ?)')
              .run(name, user.id, bytes.length, Date.now())
            return { fullName: `${publicOrigin(ctx)}/api/uploads/${name}`, name }
          })
        } catch (err) {
          // a picture its row was not written for is nobody's
          rmSync(join(dir, name), { force: true })
          throw err
        }
      } catch (err) {
        if (err instanceof Refusal) return c.json(fail(err.code))
        ctx.log(`upload failed: ${(err as Error)?.stack ?? err}`)
        return c.json(fail('unknown_error'))
      }
    })

    api.get('/uploads/:name', (c) => {
      const name = c.req.param('name')
      const path = join(dir, name)
      if (!NAME.test(name) || !existsSync(path)) return c.text('not found', 404)
      const kind = KINDS.find((k) => name.endsWith('.' + k.ext))!
      c.header('Content-Type', kind.type)
      c.header('X-Content-Type-Options', 'nosniff')
      c.header('Cache-Control', 'public, max-age=86400')
      return c.body(readFileSync(path))
    })
  },
}
