// Draws the login pictures (src/static/images/login/*.png) with the browser; run once, commit the PNGs.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const teal = '#00C2B5'
const dir = 'src/static/images/login'
const logo = (name, motto) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="220" viewBox="0 0 360 220">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2ad6c9"/><stop offset="1" stop-color="#00a79c"/></linearGradient></defs>
      <rect x="130" y="8" width="100" height="100" rx="28" fill="url(#g)"/>
      <ellipse cx="180" cy="86" rx="30" ry="7" fill="#fff" opacity="0.25"/>
      <text x="180" y="80" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="58" fill="#fff">砚</text>
      <text x="180" y="168" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="40" letter-spacing="8" fill="${name}">澄砚书苑</text>
      <text x="180" y="204" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="17" letter-spacing="4" fill="${motto}">静心研学 · 以书会友</text>
    </svg>`
const pictures = {
  // the logo: an ink stone badge with the short name, the full name beneath; the dark theme's copy
  // draws the names light
  'logo2.png': [360, 220, logo('#1f2d3d', '#8a8f99')],
  'logo2-dark.png': [360, 220, logo('#f2f2f2', '#a0a0a6')],
  // the underline of the link to registration
  'login-line.png': [
    120,
    12,
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="12" viewBox="0 0 120 12">
      <path d="M4 8 Q60 1 116 6" fill="none" stroke="${teal}" stroke-width="4" stroke-linecap="round"/>
    </svg>`,
  ],
}

mkdirSync(dir, { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
for (const [file, [w, h, svg]] of Object.entries(pictures)) {
  const page = await browser.newPage({ viewport: { width: w, height: h } })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.screenshot({ path: `${dir}/${file}`, omitBackground: true })
  await page.close()
}
await browser.close()
