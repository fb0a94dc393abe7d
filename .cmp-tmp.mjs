/*
 * Joins each pair of same-named screenshots from the before and after folders side by side into
 * one PNG under e2e/screenshots/cmp, with a Chromium page's canvas doing the drawing.
 */
import { chromium } from '@playwright/test'
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs'
const before = '/tmp/look2-before', after = 'e2e/screenshots'
mkdirSync('e2e/screenshots/cmp', { recursive: true })
const filter = process.argv[2] ? new RegExp(process.argv[2]) : /./
const scale = Number(process.argv[3] ?? 0.75)
const names = readdirSync(before).filter((n) => n.endsWith('.png') && filter.test(n))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage()
for (const n of names) {
  const a = readFileSync(`${before}/${n}`).toString('base64'), b = readFileSync(`${after}/${n}`).toString('base64')
  const url = await page.evaluate(async ([a, b, s]) => {
    const load = async (d) => { const i = new Image(); i.src = 'data:image/png;base64,' + d; await i.decode(); return i }
    const [ia, ib] = [await load(a), await load(b)]
    // Each half takes half of the scale: an 800 px wide image at the default 0.75 becomes 300 px.
    // Both halves get the first image's size, so a second one of other proportions is stretched.
    const w = Math.round(ia.width * s / 2), h = Math.round(ia.height * s / 2)
    const c = document.createElement('canvas'); c.width = w * 2 + 8; c.height = h
    const x = c.getContext('2d'); x.fillStyle = '#f0f'; x.fillRect(0, 0, c.width, h)
    x.drawImage(ia, 0, 0, w, h); x.drawImage(ib, w + 8, 0, w, h)
    return c.toDataURL('image/png')
  }, [a, b, scale])
  writeFileSync(`e2e/screenshots/cmp/${n}`, Buffer.from(url.split(',')[1], 'base64'))
}
await browser.close()
