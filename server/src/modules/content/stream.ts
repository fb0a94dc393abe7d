// The demo media: an MP4 file and an HLS playlist with its segments (made by scripts/make-media.sh),
// and per live a playlist that follows the live's state: a running live gets a live playlist whose
// window moves on with the clock over the looped segments, any other live the on-demand playlist.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Context, Hono } from 'hono'
import type { ServerContext } from '../../context'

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

/** The on-demand playlist with its segments addressed from the site root. */
function vodPlaylist(): string {
  const { segments } = media()
  const target = Math.ceil(Math.max(1, ...segments.map((s) => s.duration)))
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  for (const s of segments) lines.push(`#EXTINF:${s.duration.toFixed(3)},`, STREAM + s.name)
  lines.push('#EXT-X-ENDLIST')
  return lines.join('\n') + '\n'
}

/**
 * A live playlist at the given time: the last `window` segments of an endless loop over the
 * on-demand segments, without an end tag. Each pass of the loop starts a new discontinuity,
 * since its timestamps begin again.
 */
export function liveWindow(nowMs: number, window = 4): string {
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
    lines.push(`#EXTINF:${s.duration.toFixed(3)},`, STREAM + s.name)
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
    return new Response(new Uint8Array(part), { status: 206, headers: { ...headers, 'content-range': `bytes ${start}-${end}/${data.length}`, 'content-length': String(part.length) } })
  }
  return new Response(new Uint8Array(data), { status: 200, headers: { ...headers, 'content-length': String(data.length) } })
}

const playlistReply = (body: string, live: boolean) =>
  new Response(body, {
    status: 200,
    headers: {
      'content-type': types.m3u8,
      // a live window must be asked for again; the on-demand list may be kept a while
      'cache-control': live ? 'no-store' : 'public, max-age=60',
      'x-content-type-options': 'nosniff',
    },
  })

export function streamRoutes(api: Hono, ctx: ServerContext): void {
  api.get('/media/stream/:file', (c) => {
    const name = c.req.param('file')
    if (name === 'vod.m3u8') return playlistReply(vodPlaylist(), false)
    const data = FILE.test(name) ? media().files.get(name) : undefined
    return data ? sendFile(c, name, data) : c.text('not found', 404)
  })
  api.get('/media/lives/:file', (c) => {
    const m = /^(\d{1,9})\.m3u8$/.exec(c.req.param('file'))
    const row = m ? (ctx.db.prepare('SELECT status FROM lives WHERE id = ? AND enabled = 1').get(Number(m[1])) as { status: string } | undefined) : undefined
    if (!row) return c.text('not found', 404)
    return row.status === 'living' ? playlistReply(liveWindow(Date.now()), true) : playlistReply(vodPlaylist(), false)
  })
}
