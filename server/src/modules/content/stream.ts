// The demo media: an MP4 file and an HLS playlist with its segments (made by scripts/make-media.sh),
// and per live a playlist that follows the live's state: a running live gets a live playlist whose
// window moves on with the clock over the looped segments, any other live the on-demand playlist.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Context, Hono } from 'hono'
import type { ServerContext } from '../../context'
import { grantOf, refused, signedPath, type Grant } from './signedMedia'

const mediaDir = fileURLToPath(new URL('../../../media/', import.meta.url))
export const STREAM = '/api/media/stream/'
export const VIDEO_MP4 = STREAM + 'video.mp4'
export const VIDEO_HLS = STREAM + 'vod.m3u8'
export const livePlaylist = (id: number) => `/api/media/lives/${id}.m3u8`

const types: Record<string, string> = { mp4: 'video/mp4', m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' }
const FILE = /^(video\.mp4|vod\.m3u8|seg-\d{1,3}\.ts)$/

interface Media {
  files: Map<string, Buffer>
  /** the segments of the on-demand playlist, in order, with their durations */
  segments: Array<{ name: string; duration: number }>
}

let loaded: Media | null = null
function media(): Media {
  if (loaded) return loaded
  const files = new Map<string, Buffer>()
  for (const name of readdirSync(mediaDir)) if (FILE.test(name)) files.set(name, readFileSync(mediaDir + name))
  const playlist = files.get('vod.m3u8')?.toString('utf8') ?? ''
  const segments: Media['segments'] = []
  let duration = 0
  for (const line of playlist.split('\n').map((l) => l.trim())) {
    const inf = /^#EXTINF:([\d.]+)/.exec(line)
    if (inf) duration = Number(inf[1])
    else if (line && !line.startsWith('#')) segments.push({ name: line, duration })
  }
  loaded = { files, segments }
  return loaded
}

/** How a playlist addresses a segment: from the site root, or signed under its record. */
type SegmentAddress = (name: string) => string
const shared: SegmentAddress = (name) => STREAM + name

/** The on-demand playlist with its segments addressed from the site root. */
function vodPlaylist(segment: SegmentAddress = shared): string {
  const { segments } = media()
  const target = Math.ceil(Math.max(1, ...segments.map((s) => s.duration)))
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ]
  for (const s of segments) lines.push(`#EXTINF:${s.duration.toFixed(3)},`, segment(s.name))
  lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

/**
 * A live playlist at the given time: the last `window` segments of an endless loop over the
 * on-demand segments, without an end tag. Each pass of the loop starts a new discontinuity,
 * since its timestamps begin again.
 */
export function liveWindow(nowMs: number, window = 4, segment: SegmentAddress = shared): string {
  const { segments } = media()
  const n = segments.length
  const step = Math.max(1, ...segments.map((s) => s.duration))
  const last = Math.floor(nowMs / (step * 1000))
  const first = Math.max(0, last - window + 1)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(step)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ]
  for (let k = first; k <= last; k++) {
    if (k % n === 0 && k !== first) lines.push('#EXT-X-DISCONTINUITY')
    const s = segments[k % n]
    lines.push(`#EXTINF:${s.duration.toFixed(3)},`, segment(s.name))
  }
  return lines.join('\n') + '\n'
}

/** A file, or the byte range the request asks for (the player seeks in the MP4 by ranges). */
function sendFile(c: Context, name: string, data: Buffer): Response {
  const type = types[name.slice(name.lastIndexOf('.') + 1)]
  const headers: Record<string, string> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'cache-control': 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
  }
  const range = c.req.header('range')
  if (range) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim())
    let start = m && m[1] !== '' ? Number(m[1]) : NaN
    let end = m && m[2] !== '' ? Number(m[2]) : data.length - 1
    if (m && m[1] === '' && m[2] !== '') {
      start = Math.max(0, data.length - Number(m[2]))
      end = data.length - 1
    }
    end = Math.min(end, data.length - 1)
    if (!m || !Number.isFinite(start) || start > end) {
      return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${data.length}` } })
    }
    const part = data.subarray(start, end + 1)
    return new Response(new Uint8Array(part), {
      status: 206,
      headers: {
        ...headers,
        'content-range': `bytes ${start}-${end}/${data.length}`,
        'content-length': String(part.length),
      },
    })
  }
  return new Response(new Uint8Array(data), {
    status: 200,
    headers: { ...headers, 'content-length': String(data.length) },
  })
}

const playlistReply = (body: string, live: boolean, personal = false) =>
  new Response(body, {
    status: 200,
    headers: {
      'content-type': types.m3u8,
      // a live window must be asked for again; the on-demand list may be kept a while, by this browser
      // only where it carries one user's signed addresses
      'cache-control': live ? 'no-store' : personal ? 'private, max-age=60' : 'public, max-age=60',
      'x-content-type-options': 'nosniff',
    },
  })

/** The media file of a record, as its stored address names it: the MP4 file or the HLS playlist. */
const recordFile = (source: unknown) => (source === VIDEO_MP4 ? 'video.mp4' : source === VIDEO_HLS ? 'vod.m3u8' : null)

/**
 * The address a player gets for a video: a members-only video's media under its own record, signed
 * for the user; any other video's as stored.
 */
export function videoAddress(
  ctx: ServerContext,
  video: { id: unknown; source_url: unknown; view_group: unknown },
  grant: Grant | undefined,
): unknown {
  const file = recordFile(video.source_url)
  if (video.view_group !== 'vip' || !file || grant === undefined) return video.source_url
  return signedPath(ctx, `/api/media/videos/${Number(video.id)}/${file}`, grant)
}

/** The playlist address of a live: a members-only live's signed for the user. */
export function liveAddress(
  ctx: ServerContext,
  live: { id: unknown; type: unknown; play_url: unknown },
  grant: Grant | undefined,
): unknown {
  if (live.type !== 'vip' || live.play_url !== livePlaylist(Number(live.id)) || grant === undefined)
    return live.play_url
  return signedPath(ctx, String(live.play_url), grant)
}

/** Segments of a signed playlist, each signed under the playlist's own grant. */
const signedSegments =
  (ctx: ServerContext, base: string, grant: Grant): SegmentAddress =>
  (name) =>
    signedPath(ctx, base + name, grant)

export function streamRoutes(api: Hono, ctx: ServerContext): void {
  api.get('/media/stream/:file', (c) => {
    const name = c.req.param('file')
    if (name === 'vod.m3u8') return playlistReply(vodPlaylist(), false)
    const data = FILE.test(name) ? media().files.get(name) : undefined
    return data ? sendFile(c, name, data) : c.text('not found', 404)
  })

  // a video's media under its record: members-only ones need the signed address
  api.get('/media/videos/:id/:file', (c) => {
    const id = /^\d{1,9}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : 0
    const name = c.req.param('file')
    const row = ctx.db.prepare('SELECT source_url, view_group FROM videos WHERE id = ?').get(id) as
      { source_url: string; view_group: string } | undefined
    const file = row ? recordFile(row.source_url) : null
    if (!row || !file || !FILE.test(name) || (name !== file && !(file === 'vod.m3u8' && name.endsWith('.ts'))))
      return c.text('not found', 404)
    const grant = row.view_group === 'vip' ? grantOf(ctx, c) : null
    if (row.view_group === 'vip' && !grant) return refused()
    const base = `/api/media/videos/${id}/`
    if (name === 'vod.m3u8')
      return playlistReply(vodPlaylist(grant ? signedSegments(ctx, base, grant) : (n) => base + n), false, !!grant)
    const data = media().files.get(name)
    return data ? personal(sendFile(c, name, data), !!grant) : c.text('not found', 404)
  })

  api.get('/media/lives/:file', (c) => {
    const m = /^(\d{1,9})\.m3u8$/.exec(c.req.param('file'))
    const row = m
      ? (ctx.db.prepare('SELECT id, type, status FROM lives WHERE id = ? AND enabled = 1').get(Number(m[1])) as
          { id: number; type: string; status: string } | undefined)
      : undefined
    if (!row) return c.text('not found', 404)
    const grant = row.type === 'vip' ? grantOf(ctx, c) : null
    if (row.type === 'vip' && !grant) return refused()
    const segment = grant ? signedSegments(ctx, `/api/media/lives/${row.id}/`, grant) : shared
    return row.status === 'living'
      ? playlistReply(liveWindow(Date.now(), 4, segment), true)
      : playlistReply(vodPlaylist(segment), false, !!grant)
  })

  // the segments of a members-only live, signed like its playlist
  api.get('/media/lives/:id/:file', (c) => {
    const id = /^\d{1,9}$/.test(c.req.param('id')) ? Number(c.req.param('id')) : 0
    const name = c.req.param('file')
    const row = ctx.db.prepare("SELECT 1 FROM lives WHERE id = ? AND enabled = 1 AND type = 'vip'").get(id)
    const data = row && name.endsWith('.ts') && FILE.test(name) ? media().files.get(name) : undefined
    if (!data) return c.text('not found', 404)
    return grantOf(ctx, c) ? personal(sendFile(c, name, data), true) : refused()
  })
}

/** One user's media is kept by that browser only. */
function personal(res: Response, signed: boolean): Response {
  if (signed) res.headers.set('cache-control', 'private, max-age=3600')
  return res
}
