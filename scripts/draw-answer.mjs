// Draws the study room's points picture (src/static/answer/yuan.png) with the browser; run once, commit the PNG.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <circle cx="24" cy="24" r="22" fill="#f6b93b"/><circle cx="24" cy="24" r="17" fill="none" stroke="#fff" stroke-width="2.5" opacity="0.8"/>
  <path d="M16 14 L24 24 L32 14 M24 24 V36 M17 25 H31 M17 31 H31" stroke="#fff" stroke-width="3.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`

// With recursive set, missing parents are created and an existing folder is no error, so the
// script can be repeated.
mkdirSync('src/static/answer', { recursive: true })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 48, height: 48 } })
// The zero margin matters: the default body margin would push the 48 px drawing partly out of the
// 48 px viewport.
await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
// omitBackground drops the browser's white page, leaving the corners around the circle
// transparent.
await page.screenshot({ path: 'src/static/answer/yuan.png', omitBackground: true })
await browser.close()
