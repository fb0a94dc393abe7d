// Small SVG pictures for the demo rows (covers, posters, icons), drawn from the row's own title.
import type { Hono } from 'hono'
import type { ServerContext } from '../../context'
import { own } from '../../lookup'

/**
 * Each pair runs from the top left to the bottom right corner of the gradient. A picture takes the
 * pair at `id % 7`, so id 9 gets index 2, and adding a pair recolours most existing pictures.
 */
const palettes = [
  ['#00c2b5', '#1e6fb8'],
  ['#ff8a5b', '#e8467c'],
  ['#6a7cff', '#3a3fbf'],
  ['#2ebf7d', '#0f7f6b'],
  ['#f6b93b', '#e55039'],
  ['#4fb3ff', '#2f5fd0'],
  ['#b66dff', '#6236c9'],
]

/**
 * All five characters are replaced in a single pass, so the `&` of an inserted entity is not
 * escaped again: `A&B` becomes `A&amp;B`.
 */
const escapeXml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] as string,
  )

/**
 * The names sit in single quotes because the whole value goes inside a double-quoted `font-family`
 * attribute.
 */
const font = "'Noto Sans CJK SC','PingFang SC',sans-serif"

/**
 * This map is both the list of kinds the route accepts and the source of the SQL names in `label`,
 * so its values must stay constants. Two kinds may share a table: `poster` and `eventcover` draw
 * the same event in different shapes.
 */
const tables: Record<string, { table: string; column: string }> = {
  live: { table: 'lives', column: 'title' },
  topic: { table: 'video_topics', column: 'title' },
  video: { table: 'videos', column: 'title' },
  poster: { table: 'events', column: 'title' },
  tool: { table: 'tools', column: 'title' },
  article: { table: 'articles', column: 'title' },
  toolcover: { table: 'tools', column: 'title' },
  eventcover: { table: 'events', column: 'title' },
  avatar: { table: 'users', column: 'nickname' },
  teacher: { table: 'teachers', column: 'nickname' },
}

function label(ctx: ServerContext, kind: string, id: number): string {
  const t = own(tables, kind)
  if (!t) return ''
  // Table and column names cannot be bound as parameters, so they come from `tables`; only the id
  // is bound.
  const row = ctx.db.prepare(`SELECT ${t.column} AS label FROM ${t.table} WHERE id = ?`).get(id) as
    { label: string } | undefined
  // A missing row and a null title both end as an empty string, which `drawPicture` copes with.
  return row?.label ?? ''
}

/**
 * Text past `perLine * lines` is dropped without an ellipsis. With 5 and 3, a title of 13
 * characters gives pieces of 5, 5 and 3, and one of 20 loses its last five; an empty text gives no
 * lines.
 */
function wrap(text: string, perLine: number, lines: number): string[] {
  const out: string[] = []
  for (let i = 0; i < text.length && out.length < lines; i += perLine) out.push(text.slice(i, i + perLine))
  return out
}

export function drawPicture(kind: string, id: number, text: string): string {
  // The id must be a whole number of zero or more: -1 would find no pair and the destructuring
  // would throw. The route's digits-only pattern ensures this.
  const [a, b] = palettes[id % palettes.length]
  const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`
  if (kind === 'tool') {
    const glyph = escapeXml(text.slice(0, 1) || '服')
    return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">${gradient}<rect width="120" height="120" rx="26" fill="url(#g)"/><circle cx="92" cy="26" r="30" fill="#fff" opacity="0.15"/><text x="60" y="78" text-anchor="middle" font-family="${font}" font-size="52" font-weight="700" fill="#fff">${glyph}</text></svg>`
  }
  if (kind === 'avatar' || kind === 'teacher') {
    const glyph = escapeXml(text.slice(0, 1) || '友')
    return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${gradient}<rect width="96" height="96" fill="url(#g)"/><text x="48" y="63" text-anchor="middle" font-family="${font}" font-size="42" font-weight="700" fill="#fff">${glyph}</text></svg>`
  }
  if (kind === 'poster') {
    // The text is wrapped first and escaped piece by piece, since a cut through `&amp;` would
    // break the XML. The three rows stand at y 120, 164 and 208, clear of the button at 262.
    const rows = wrap(text, 5, 3)
      .map(
        (r, i) =>
          `<text x="24" y="${120 + i * 44}" font-family="${font}" font-size="34" font-weight="700" fill="#fff">${escapeXml(r)}</text>`,
      )
      .join('')
    return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">${gradient}<rect width="240" height="320" fill="url(#g)"/><circle cx="200" cy="40" r="70" fill="#fff" opacity="0.12"/><text x="24" y="56" font-family="${font}" font-size="18" fill="#fff" opacity="0.85">线下课程</text>${rows}<rect x="24" y="262" width="110" height="34" rx="17" fill="#fff"/><text x="79" y="285" text-anchor="middle" font-family="${font}" font-size="16" font-weight="700" fill="${b}">立即报名</text></svg>`
  }
  // covers and body pictures: 16:10
  const tag =
    own(
      { live: '直播', topic: '专题课', video: '视频', article: '图解', toolcover: '服务', eventcover: '研学' },
      kind,
    ) ?? ''
  const rows = wrap(text, 8, 2)
    .map(
      (r, i) =>
        `<text x="28" y="${104 + i * 42}" font-family="${font}" font-size="32" font-weight="700" fill="#fff">${escapeXml(r)}</text>`,
    )
    .join('')
  // The badge grows with its label: two characters give a width of 56, three give 74.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">${gradient}<rect width="320" height="200" fill="url(#g)"/><circle cx="280" cy="30" r="80" fill="#fff" opacity="0.1"/><circle cx="300" cy="190" r="50" fill="#fff" opacity="0.1"/><rect x="28" y="26" width="${tag.length * 18 + 20}" height="28" rx="14" fill="#fff" opacity="0.25"/><text x="38" y="46" font-family="${font}" font-size="17" fill="#fff">${tag}</text>${rows}</svg>`
}

export function mediaRoutes(api: Hono, ctx: ServerContext): void {
  api.get('/media/:file', (c) => {
    // Nine digits at most keep the id an exact number; `poster-12.svg` splits into `poster` and
    // 12.
    const m = /^([a-z]+)-(\d{1,9})\.svg$/.exec(c.req.param('file'))
    if (!m || !own(tables, m[1])) return c.text('not found', 404)
    const id = Number(m[2])
    const svg = drawPicture(m[1], id, label(ctx, m[1], id))
    // An id without a row still gets a picture with status 200, just without its title. A changed
    // title may take up to an hour to show, because of the cache time.
    return c.body(svg, 200, {
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': 'public, max-age=3600',
      'x-content-type-options': 'nosniff',
    })
  })
}

/**
 * The result must keep matching the pattern in `mediaRoutes`. Seeds store these addresses in rows,
 * so a new form would leave the stored ones behind.
 */
export const mediaUrl = (kind: string, id: number) => `/api/media/${kind}-${id}.svg`
