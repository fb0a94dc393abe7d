// The captcha picture. Each glyph's outline is taken from the font and then drawn anew for every
// picture: turned, slanted, scaled and bent, every segment randomly split or curved, and every
// contour started at a random point, so no two pictures write a character with the same commands.
// The noise is made of filled outlines built the same way, so a script cannot sort it out by kind.
import { randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'

/** the characters drawn: no 0/o/O, 1/i/I/l/L, which people mistake for one another */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'
const WIDTH = 150
const HEIGHT = 50
const LENGTH = 4
const NOISE_OUTLINES = 3
const COLORS = [
  '#2f4b7c',
  '#665191',
  '#a05195',
  '#d45087',
  '#c0392b',
  '#16a085',
  '#2c3e50',
  '#8e44ad',
  '#d35400',
  '#27ae60',
]

interface FontCommand {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z'
  x?: number
  y?: number
  x1?: number
  y1?: number
  x2?: number
  y2?: number
}
interface Font {
  unitsPerEm: number
  charToGlyph(ch: string): {
    advanceWidth?: number
    getPath(x: number, y: number, size: number): { commands: FontCommand[] }
  }
}
const fontOptions = (svgCaptcha as unknown as { options: { font: Font; ascender: number; descender: number } }).options

type Point = [number, number]
type Segment = { to: Point; via?: Point }
interface Contour {
  start: Point
  segments: Segment[]
}

/** a uniform random number in [a, b) */
const rand = (a: number, b: number) => a + (randomInt(0, 1_000_000) / 1_000_000) * (b - a)
const pick = <T>(list: readonly T[]) => list[randomInt(0, list.length)]
const mid = (a: Point, b: Point, t = 0.5): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]

function contoursOf(commands: FontCommand[]): Contour[] {
  const out: Contour[] = []
  let current: Contour | undefined
  for (const c of commands) {
    if (c.type === 'M') {
      current = { start: [c.x!, c.y!], segments: [] }
      out.push(current)
    } else if (c.type === 'L' && current) current.segments.push({ to: [c.x!, c.y!] })
    else if (c.type === 'Q' && current) current.segments.push({ to: [c.x!, c.y!], via: [c.x1!, c.y1!] })
    // a cubic is drawn as a quadratic through the middle of its two handles: close enough at this size
    else if (c.type === 'C' && current)
      current.segments.push({ to: [c.x!, c.y!], via: mid([c.x1!, c.y1!], [c.x2!, c.y2!]) })
  }
  return out.filter((k) => k.segments.length > 0)
}

/** Points along the contour, close together, from its start round to its start again. */
function trace(contour: Contour): Point[] {
  const points: Point[] = [contour.start]
  let from = contour.start
  const steps = 8
  for (const s of [...contour.segments, { to: contour.start }]) {
    for (let i = 1; i <= steps; i++) {
      const t = i / steps
      points.push(s.via ? mid(mid(from, s.via, t), mid(s.via, s.to, t), t) : mid(from, s.to, t))
    }
    from = s.to
  }
  return points
}

/**
 * The contour drawn anew: from a random point on it, with a random number of pieces (whatever the
 * font's own count was), each a line or a curve through the outline's middle point between its ends.
 * The shape stays; the commands say nothing of the character.
 */
function rewrite(contour: Contour): Contour {
  const points = trace(contour)
  const lengths = [0]
  for (let i = 1; i < points.length; i++)
    lengths.push(lengths[i - 1] + Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]))
  const total = lengths[lengths.length - 1]
  const at = (d: number): Point => {
    const x = ((d % total) + total) % total
    let i = 1
    while (i < lengths.length - 1 && lengths[i] < x) i++
    const span = lengths[i] - lengths[i - 1] || 1
    return mid(points[i - 1], points[i], (x - lengths[i - 1]) / span)
  }
  const pieces = randomInt(24, 61)
  const offset = rand(0, total)
  const cut = Array.from(
    { length: pieces + 1 },
    (_, i) => offset + (total * (i + (i > 0 && i < pieces ? rand(-0.3, 0.3) : 0))) / pieces,
  )
  const segments: Segment[] = []
  for (let i = 1; i <= pieces; i++) {
    const a = at(cut[i - 1])
    const b = at(cut[i])
    if (randomInt(0, 2) === 0) segments.push({ to: b })
    else {
      // the control point that makes the curve pass through the outline's middle point
      const m = at((cut[i - 1] + cut[i]) / 2)
      segments.push({ to: b, via: [2 * m[0] - (a[0] + b[0]) / 2, 2 * m[1] - (a[1] + b[1]) / 2] })
    }
  }
  return { start: at(cut[0]), segments }
}

function transform(contours: Contour[], f: (p: Point) => Point): Contour[] {
  return contours.map((c) => ({
    start: f(c.start),
    segments: c.segments.map((s) => ({ to: f(s.to), via: s.via && f(s.via) })),
  }))
}

const num = (n: number) => n.toFixed(2)
function pathData(contours: Contour[]): string {
  return contours
    .map(
      (c) =>
        `M${num(c.start[0])} ${num(c.start[1])}` +
        c.segments
          .map((s) =>
            s.via
              ? `Q${num(s.via[0])} ${num(s.via[1])} ${num(s.to[0])} ${num(s.to[1])}`
              : `L${num(s.to[0])} ${num(s.to[1])}`,
          )
          .join('') +
        'Z',
    )
    .join('')
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[list[i], list[j]] = [list[j], list[i]]
  }
  return list
}

/** A thin filled band across the picture along a random curve, outlined like a glyph. */
function noiseOutline(): Contour {
  const a: Point = [rand(0, 20), rand(5, HEIGHT - 5)]
  const b: Point = [rand(55, 95), rand(0, HEIGHT)]
  const c: Point = [rand(WIDTH - 20, WIDTH), rand(5, HEIGHT - 5)]
  const w = rand(0.6, 1.1)
  const steps = 6
  const along = (t: number): Point => mid(mid(a, b, t), mid(b, c, t), t)
  const top: Point[] = []
  const bottom: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const p = along(i / steps)
    top.push([p[0], p[1] - w])
    bottom.push([p[0], p[1] + w])
  }
  const segments: Segment[] = []
  for (let i = 1; i <= steps; i++) segments.push({ to: top[i], via: mid(top[i - 1], top[i]) })
  segments.push({ to: bottom[steps] })
  for (let i = steps - 1; i >= 0; i--) segments.push({ to: bottom[i], via: mid(bottom[i + 1], bottom[i]) })
  return { start: top[0], segments }
}

export function captchaPicture(): { text: string; data: string } {
  const text = Array.from({ length: LENGTH }, () => pick([...CAPTCHA_ALPHABET])).join('')
  const { font, ascender, descender } = fontOptions
  // one bend for the whole picture, so the text reads as one line
  const bend = {
    ax: rand(1, 2.5),
    ay: rand(1, 2.5),
    fx: rand(0.08, 0.16),
    fy: rand(0.05, 0.1),
    px: rand(0, 6.3),
    py: rand(0, 6.3),
  }
  const warp = ([x, y]: Point): Point => [
    x + bend.ax * Math.sin(y * bend.fx + bend.px),
    y + bend.ay * Math.sin(x * bend.fy + bend.py),
  ]
  const spacing = (WIDTH - 2) / (LENGTH + 1)
  const shapes: string[] = []
  ;[...text].forEach((ch, i) => {
    const size = rand(36, 46)
    const scale = size / font.unitsPerEm
    const glyph = font.charToGlyph(ch)
    const cx = spacing * (i + 1) + rand(-3, 3)
    const cy = HEIGHT / 2 + rand(-2, 2)
    const left = cx - ((glyph.advanceWidth ?? 0) * scale) / 2
    const top = cy + ((ascender + descender) * scale) / 2
    const angle = rand(-0.35, 0.35)
    const slant = rand(-0.25, 0.25)
    const [sx, sy] = [rand(0.85, 1.15), rand(0.85, 1.15)]
    const turn = ([x, y]: Point): Point => {
      const dx = (x - cx) * sx + (y - cy) * slant
      const dy = (y - cy) * sy
      return warp([cx + dx * Math.cos(angle) - dy * Math.sin(angle), cy + dx * Math.sin(angle) + dy * Math.cos(angle)])
    }
    const contours = shuffle(transform(contoursOf(glyph.getPath(left, top, size).commands), turn).map(rewrite))
    shapes.push(`<path fill="${pick(COLORS)}" d="${pathData(contours)}"/>`)
  })
  for (let i = 0; i < NOISE_OUTLINES; i++)
    shapes.push(`<path fill="${pick(COLORS)}" d="${pathData([rewrite(noiseOutline())])}"/>`)
  const data =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0,0,${WIDTH},${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="#f3f5f7"/>${shuffle(shapes).join('')}</svg>`
  return { text, data }
}
