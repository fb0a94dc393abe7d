// Draws the tab bar pictures (src/static/bottom/*.png) and the app icons (public/icons/*.png) from SVG with
// the browser; run once, commit the PNGs.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const grey = '#8a8f99'
const teal = '#00C2B5'
const shapes = {
  // home: a house with a door
  1: (
    c,
    f,
  ) => `<path d="M12 42 L48 14 L84 42" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M22 38 V80 H74 V38" fill="${f}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
     <rect x="40" y="56" width="16" height="24" rx="3" fill="${f === 'none' ? c : '#fff'}"/>`,
  // services: four tiles
  2: (c, f) => `<rect x="14" y="14" width="28" height="28" rx="7" fill="${f}" stroke="${c}" stroke-width="7"/>
     <rect x="54" y="14" width="28" height="28" rx="7" fill="${f}" stroke="${c}" stroke-width="7"/>
     <rect x="14" y="54" width="28" height="28" rx="7" fill="${f}" stroke="${c}" stroke-width="7"/>
     <circle cx="68" cy="68" r="15" fill="${f}" stroke="${c}" stroke-width="7"/>`,
  // encyclopedia (the raised middle button): an open book on a round badge
  3: (c) => `<circle cx="48" cy="48" r="46" fill="${c}"/>
     <path d="M20 30 Q34 24 47 31 V72 Q34 65 20 71 Z" fill="#fff"/>
     <path d="M76 30 Q62 24 49 31 V72 Q62 65 76 71 Z" fill="#fff" opacity="0.85"/>
     <path d="M26 40 Q34 37 41 41 M26 50 Q34 47 41 51 M55 41 Q62 37 70 40 M55 51 Q62 47 70 50" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  // study room: a speech bubble with a question mark
  4: (
    c,
    f,
  ) => `<path d="M14 20 H82 V64 H46 L28 80 V64 H14 Z" fill="${f}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
     <path d="M40 34 Q40 26 48 26 Q57 26 57 34 Q57 40 48 43 V48" fill="none" stroke="${f === 'none' ? c : '#fff'}" stroke-width="6" stroke-linecap="round"/>
     <circle cx="48" cy="56" r="3.5" fill="${f === 'none' ? c : '#fff'}"/>`,
  // mine: a person
  5: (c, f) => `<circle cx="48" cy="32" r="17" fill="${f}" stroke="${c}" stroke-width="7"/>
     <path d="M16 84 Q16 56 48 56 Q80 56 80 84 Z" fill="${f}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>`,
}

mkdirSync('src/static/bottom', { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 96, height: 96 } })
for (const [n, draw] of Object.entries(shapes)) {
  for (const [file, svg] of [
    [`icon${n}.png`, n === '3' ? draw('#9fdcd7') : draw(grey, 'none')],
    [`icon${n}-${n}.png`, n === '3' ? draw(teal) : draw(teal, teal)],
  ]) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${svg}</svg></body></html>`,
    )
    await page.screenshot({ path: `src/static/bottom/${file}`, omitBackground: true })
  }
}

// App icons: an open book under a rising brush stroke, white on the brand colour. The maskable one fills
// the square and keeps the picture inside the central circle (80 %) that launchers never crop.
const book = `<path d="M18 34 Q32 27 47 34 V76 Q32 69 18 75 Z" fill="#fff"/>
  <path d="M78 34 Q64 27 49 34 V76 Q64 69 78 75 Z" fill="#fff" opacity="0.88"/>
  <path d="M25 45 Q32 42 40 45 M25 55 Q32 52 40 55 M56 45 Q64 42 71 45 M56 55 Q64 52 71 55" stroke="${teal}" stroke-width="2.6" fill="none" stroke-linecap="round"/>
  <path d="M36 25 Q48 12 64 18" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round"/>`
const appIcons = [
  // name, size, background shape, scale of the picture
  ['icon-192.png', 192, `<rect width="96" height="96" rx="21" fill="${teal}"/>`, 1],
  ['icon-512.png', 512, `<rect width="96" height="96" rx="21" fill="${teal}"/>`, 1],
  ['icon-maskable-512.png', 512, `<rect width="96" height="96" fill="${teal}"/>`, 0.78],
  ['apple-touch-icon.png', 180, `<rect width="96" height="96" fill="${teal}"/>`, 0.9],
  ['favicon-32.png', 32, `<rect width="96" height="96" rx="18" fill="${teal}"/>`, 1.08],
]
mkdirSync('public/icons', { recursive: true })
for (const [file, size, ground, scale] of appIcons) {
  await page.setViewportSize({ width: size, height: size })
  const t = 48 - 48 * scale
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">${ground}<g transform="translate(${t} ${t}) scale(${scale})">${book}</g></svg></body></html>`,
  )
  await page.screenshot({ path: `public/icons/${file}`, omitBackground: true })
}
await browser.close()
