// @vitest-environment node
// The captcha against a script that learns to read it from labelled pictures, and its lock-out.
import svgCaptcha from 'svg-captcha'
import { describe, expect, it } from 'vitest'
import { fullSandbox } from './support'
import { captchaPicture } from '../src/modules/captchaPicture'

interface Shape {
  commands: string
  counts: number[]
  x: number
  width: number
  height: number
}

/** The filled outlines of a picture, with the command letters of each and its extent. */
function shapes(svg: string): Shape[] {
  const out: Shape[] = []
  for (const m of svg.matchAll(/<path([^>]*)\/>/g)) {
    const attrs = m[1]
    if (/fill="none"/.test(attrs)) continue
    const d = /\sd="([^"]*)"/.exec(attrs)?.[1] ?? ''
    const nums = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
    const xs = nums.filter((_, i) => i % 2 === 0)
    const ys = nums.filter((_, i) => i % 2 === 1)
    const commands = d.replace(/[^A-Za-z]/g, '')
    out.push({
      commands,
      counts: ['M', 'L', 'Q', 'C'].map((k) => commands.split(k).length - 1),
      x: Math.min(...xs),
      width: Math.max(...xs) - Math.min(...xs),
      height: Math.max(...ys) - Math.min(...ys),
    })
  }
  return out
}

/**
 * A solver as a script writer would build it: glyphs are the filled outlines narrower than a third
 * of the picture, read left to right; each is known by its command letters, or else by the nearest
 * learnt glyph in its numbers of commands and its proportions.
 */
function trainSolver(pictures: Array<{ text: string; data: string }>) {
  const bySignature = new Map<string, Map<string, number>>()
  const examples: Array<{ shape: Shape; ch: string }> = []
  const glyphs = (svg: string) =>
    shapes(svg)
      .filter((s) => s.width < 50)
      .sort((a, b) => a.x - b.x)
  for (const p of pictures) {
    const found = glyphs(p.data)
    if (found.length !== p.text.length) continue
    found.forEach((shape, i) => {
      const votes = bySignature.get(shape.commands) ?? new Map<string, number>()
      votes.set(p.text[i], (votes.get(p.text[i]) ?? 0) + 1)
      bySignature.set(shape.commands, votes)
      examples.push({ shape, ch: p.text[i] })
    })
  }
  const distance = (a: Shape, b: Shape) =>
    a.counts.reduce((sum, n, i) => sum + Math.abs(n - b.counts[i]), 0) +
    10 * Math.abs(a.width / a.height - b.width / b.height)
  const readShape = (shape: Shape) => {
    const votes = bySignature.get(shape.commands)
    if (votes) return [...votes].sort((a, b) => b[1] - a[1])[0][0]
    let best = { d: Infinity, ch: '?' }
    for (const e of examples) {
      const d = distance(shape, e.shape)
      if (d < best.d) best = { d, ch: e.ch }
    }
    return best.ch
  }
  return (svg: string) => glyphs(svg).slice(0, 4).map(readShape).join('')
}

function readRate(make: () => { text: string; data: string }) {
  const solve = trainSolver(Array.from({ length: 150 }, make))
  const tries = Array.from({ length: 40 }, make)
  return tries.filter((p) => solve(p.data).toLowerCase() === p.text.toLowerCase()).length
}

describe('the captcha picture', () => {
  it('is read by the solver trained on 150 labelled pictures at most 1 time in 20', () => {
    // the solver is a real one: it reads pictures whose glyphs keep their commands every time
    const fixedOutlines = () =>
      svgCaptcha.create({
        size: 4,
        noise: 2,
        ignoreChars: '0oO1iIlL',
        color: true,
        background: '#f3f5f7',
        width: 150,
        height: 50,
      })
    const before = readRate(fixedOutlines)
    const now = readRate(captchaPicture)
    console.info(`captcha solver: ${before} of 40 pictures with fixed outlines read, ${now} of 40 of ours`)
    expect(before).toBeGreaterThanOrEqual(36)
    expect(now).toBeLessThanOrEqual(2)
  })

  it('writes no character with the same commands twice', () => {
    const signatures = Array.from({ length: 30 }, () => shapes(captchaPicture().data).map((s) => s.commands)).flat()
    expect(new Set(signatures).size).toBe(signatures.length)
  })
})

describe('the captcha lock-out', () => {
  it('counts wrong texts per client address, so dropping the cookie does not start afresh', async () => {
    const sandbox = fullSandbox()
    const attempt = async (from: string) => {
      // a new browser each time: no cookie kept
      const shown = await sandbox.raw('/captchas/show', {}, from)
      const cookie = (shown.headers.get('set-cookie') ?? '').split(';')[0]
      return sandbox.call(
        '/smscodes/reg',
        { type: 'reg', mobile: '13900000077', code: 'zzzz' },
        { from, headers: { cookie } },
      )
    }
    for (let i = 0; i < 5; i++) expect((await attempt('10.0.0.20')).msg).toBe('captcha_false')
    expect((await attempt('10.0.0.20')).msg).toBe('captcha_full')
    expect((await attempt('10.0.0.21')).msg).toBe('captcha_false')
  })
})
