// Draws the tab bar pictures (src/static/bottom/*.png) from SVG with the browser; run once, commit the PNGs.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const grey = '#8a8f99'
const teal = '#00C2B5'
const shapes = {
  // home: a house with a door
  1: (c, f) => `<path d="M12 42 L48 14 L84 42" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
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
  4: (c, f) => `<path d="M14 20 H82 V64 H46 L28 80 V64 H14 Z" fill="${f}" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>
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
    await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${svg}</svg></body></html>`)
    await page.screenshot({ path: `src/static/bottom/${file}`, omitBackground: true })
  }
}
await browser.close()
