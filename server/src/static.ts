// The built app on the same port as the API: the build's precompressed copies where the browser takes
// them, hashed files cached for good (a new build gives new names), and the page itself always revalidated.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Context, Hono } from 'hono'
import { serveStatic } from '@hono/node-server/serve-static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Build output under assets/ carries a content hash in its name. */
const hashed = (path: string) => /[\\/]assets[\\/]/.test(path)

export function staticRoutes(app: Hono, distDir: string): void {
  app.use(
    '/*',
    serveStatic({
      root: distDir,
      precompressed: true,
      onFound: (path, c) => {
        c.header('Cache-Control', hashed(path) ? IMMUTABLE : REVALIDATE)
      },
    }),
  )
  // a file of an older build is gone: answering it with the page would hand a script an HTML body
  app.get('/assets/*', (c) => c.text('Not found', 404))
  const index = join(distDir, 'index.html')
  app.get('*', (c: Context) => {
    if (!existsSync(index)) return c.text('The app is not built yet: run npm run build.', 503)
    c.header('Cache-Control', REVALIDATE)
    return c.html(readFileSync(index, 'utf8'))
  })
}

/**
 * The hash sources ('sha256-...') of the inline scripts of the built page, so that the policy allows
 * those scripts and no other inline one; read again when the page is rebuilt.
 */
export function inlineScriptHashes(distDir: string): () => string[] {
  const index = join(distDir, 'index.html')
  let seen: { stamp: string; hashes: string[] } | undefined
  return () => {
    let stamp: string
    try {
      const st = statSync(index)
      stamp = `${st.mtimeMs}:${st.size}`
    } catch {
      return []
    }
    if (seen?.stamp !== stamp) {
      const html = readFileSync(index, 'utf8')
      const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
        .filter(([, attrs, body]) => !/\bsrc\s*=/i.test(attrs) && body.trim() !== '')
        .map(([, , body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
      seen = { stamp, hashes }
    }
    return seen.hashes
  }
}
