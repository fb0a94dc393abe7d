// Draws the user centre pictures (src/static/vip.png, src/static/images/users/*.png) with the browser;
// run once, commit the PNGs.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const teal = '#00C2B5'
const gold = '#d9a441'
/**
 * Gives the same width, height and markup triple that the drawing loop unpacks. `inner` comes
 * after the rounded square, so it is painted on top, in the same 96 by 96 coordinates.
 */
const entry = (bg, inner) => [
  96,
  96,
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
    <rect x="4" y="4" width="88" height="88" rx="28" fill="${bg}"/>${inner}</svg>`,
]

/** a QR-like pattern drawn from a fixed sequence, so that the picture is the same on every run */
function qr() {
  const n = 25
  const cell = 8
  // The seed must not be 0: the sequence would then stay at 0 and fill every cell it is asked
  // about.
  let seed = 7
  // Each call moves `seed` on and returns it as a fraction below 1. The product stays far under
  // 2^53, so the arithmetic is exact. From 7 the first values are 117649 (about 0.00005) and
  // 1977326743 (about 0.92).
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  // The sizes are written for a cell of 8: 56 is seven cells, 40 is five and 24 is three. A change
  // to `cell` has to be carried over here.
  const finder = (x, y) =>
    `<rect x="${x}" y="${y}" width="56" height="56" fill="#1f2d3d"/><rect x="${x + 8}" y="${y + 8}" width="40" height="40" fill="#fff"/><rect x="${x + 16}" y="${y + 16}" width="24" height="24" fill="#1f2d3d"/>`
  let cells = ''
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      // Eight cells are kept free for a seven-cell marker, which leaves a blank strip beside it:
      // the right-hand marker starts at column 18 and column 17 stays empty.
      const inFinder = (r < 8 && c < 8) || (r < 8 && c >= n - 8) || (r >= n - 8 && c < 8)
      // Corner cells take no number from the sequence, so changing their extent or the loop order
      // changes the pattern after them. The first cell tested, row 0 column 8, draws 0.00005 and
      // is filled at x 84, y 20.
      if (!inFinder && rnd() < 0.45)
        cells += `<rect x="${20 + c * cell}" y="${20 + r * cell}" width="${cell}" height="${cell}" fill="#1f2d3d"/>`
    }
  // 25 cells of 8 plus a margin of 20 on each side give 240.
  const size = 40 + n * cell
  return [
    size,
    size,
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
      <rect width="${size}" height="${size}" rx="12" fill="#fff"/>${cells}${finder(20, 20)}${finder(20 + (n - 7) * cell, 20)}${finder(20, 20 + (n - 7) * cell)}
      <rect x="${size / 2 - 22}" y="${size / 2 - 22}" width="44" height="44" rx="10" fill="${teal}" stroke="#fff" stroke-width="4"/>
      <text x="${size / 2}" y="${size / 2 + 10}" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="28" fill="#fff">砚</text>
    </svg>`,
  ]
}

const pictures = {
  'src/static/vip.png': [
    84,
    36,
    `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="36" viewBox="0 0 84 36">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#f6d58e"/><stop offset="1" stop-color="${gold}"/></linearGradient></defs>
      <rect x="1" y="3" width="82" height="30" rx="15" fill="url(#g)"/>
      <path d="M13 13 L18 18 L23 11 L28 18 L33 13 L31 25 H15 Z" fill="#8a5a12"/>
      <text x="58" y="25" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700" font-size="16" fill="#6e4708">VIP</text>
    </svg>`,
  ],
  // courses: a play button on a screen
  'src/static/images/users/m-class.png': entry(
    '#e3f8f6',
    `<rect x="22" y="26" width="52" height="38" rx="6" fill="none" stroke="${teal}" stroke-width="6"/><path d="M42 36 L56 45 L42 54 Z" fill="${teal}"/><path d="M36 72 H60" stroke="${teal}" stroke-width="6" stroke-linecap="round"/>`,
  ),
  // posts: a page with lines
  'src/static/images/users/m-tiezi.png': entry(
    '#fff2e2',
    `<rect x="26" y="20" width="44" height="56" rx="6" fill="none" stroke="#f29a38" stroke-width="6"/><path d="M36 36 H60 M36 48 H60 M36 60 H50" stroke="#f29a38" stroke-width="6" stroke-linecap="round"/>`,
  ),
  // activities: a flag
  'src/static/images/users/m-active.png': entry(
    '#ffe9ec',
    `<path d="M30 76 V20" stroke="#f0566e" stroke-width="6" stroke-linecap="round"/><path d="M30 22 H68 L60 34 L68 46 H30" fill="#f0566e"/>`,
  ),
  // messages: an envelope
  'src/static/images/users/m-news.png': entry(
    '#e8efff',
    `<rect x="20" y="28" width="56" height="40" rx="6" fill="none" stroke="#4a7cf0" stroke-width="6"/><path d="M22 32 L48 52 L74 32" fill="none" stroke="#4a7cf0" stroke-width="6" stroke-linejoin="round"/>`,
  ),
  'src/static/images/users/wenhao.png': [
    64,
    64,
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
      <circle cx="32" cy="32" r="29" fill="${teal}"/>
      <path d="M23 25 Q23 15 32 15 Q42 15 42 24 Q42 30 35 33 Q32 35 32 40" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
      <circle cx="32" cy="49" r="4" fill="#fff"/>
    </svg>`,
  ],
  'src/static/images/users/m-erweima.png': qr(),
}

// The recursive call also makes `src/static`, where `vip.png` goes, and accepts folders that
// already exist.
mkdirSync('src/static/images/users', { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
for (const [file, [w, h, svg]] of Object.entries(pictures)) {
  // drawn at twice the size for sharp pictures on phone screens
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 2 })
  // Without the zero margin the browser's default body margin would shift the picture and cut off
  // its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  // The page's white backdrop is left out, so the area outside the rounded corners stays
  // transparent.
  await page.screenshot({ path: file, omitBackground: true })
  await page.close()
}
await browser.close()
