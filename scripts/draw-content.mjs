// Draws the home banner, the encyclopedia header and the course overview picture (src/static/index,
// src/static/goods, src/static/videos) with the
// browser; run once, commit the PNGs.
import { chromium } from '@playwright/test'

/**
 * The family name is in single quotes because the string is placed inside double-quoted SVG
 * attributes. The texts are Chinese, so the machine needs a font with those characters, or the
 * PNGs will show empty boxes.
 */
const font = "'Noto Sans CJK SC', sans-serif"
/**
 * Each svg holds only the inner markup; the loop below wraps it in the svg element. Width and
 * height serve as viewport, as drawing size and as viewBox, so one unit in the markup is one pixel
 * of the PNG, and the background rect has to repeat the same numbers. The file paths are relative,
 * so start the script from the project's root.
 */
const pictures = [
  {
    file: 'src/static/index/banner.png',
    width: 690,
    height: 300,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00c2b5"/><stop offset="1" stop-color="#1e6fb8"/></linearGradient></defs>
      <rect width="690" height="300" fill="url(#g)"/>
      <circle cx="590" cy="60" r="120" fill="#fff" opacity="0.08"/><circle cx="640" cy="260" r="90" fill="#fff" opacity="0.1"/>
      <g transform="translate(470 80)" opacity="0.95"><path d="M0 30 Q50 5 95 30 V160 Q50 135 0 160 Z" fill="#fff"/><path d="M190 30 Q140 5 95 30 V160 Q140 135 190 160 Z" fill="#e8fbf9"/>
      <path d="M20 60 Q50 50 78 62 M20 90 Q50 80 78 92 M20 120 Q50 110 78 122 M112 62 Q140 50 170 60 M112 92 Q140 80 170 90" stroke="#00a89d" stroke-width="5" fill="none" stroke-linecap="round"/></g>
      <text x="48" y="118" font-family="${font}" font-size="56" font-weight="700" fill="#fff">澄砚书苑</text>
      <text x="50" y="176" font-family="${font}" font-size="23" fill="#e6fffb">名师直播 · 专题好课 · 线下研学</text>
      <rect x="50" y="210" width="176" height="48" rx="24" fill="#fff"/><text x="138" y="243" text-anchor="middle" font-family="${font}" font-size="24" font-weight="700" fill="#00a89d">立即学习</text>`,
  },
  {
    file: 'src/static/goods/goodbg.png',
    width: 750,
    height: 280,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0fb6c9"/><stop offset="1" stop-color="#3b7ddd"/></linearGradient></defs>
      <rect width="750" height="280" fill="url(#g)"/>
      <g fill="none" stroke="#fff" stroke-width="3" opacity="0.25"><circle cx="620" cy="140" r="90"/><ellipse cx="620" cy="140" rx="40" ry="90"/><path d="M530 140 H710 M540 95 H700 M540 185 H700"/></g>
      <text x="56" y="130" font-family="${font}" font-size="54" font-weight="700" fill="#fff">跨境百科</text>
      <text x="58" y="190" font-family="${font}" font-size="28" fill="#e8f4ff">政策 · 物流 · 支付 · 运营 一站查阅</text>`,
  },
  {
    file: 'src/static/videos/ad.png',
    width: 750,
    height: 300,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1e6fb8"/><stop offset="1" stop-color="#00c2b5"/></linearGradient></defs>
      <rect width="750" height="300" fill="url(#g)"/>
      <circle cx="650" cy="70" r="130" fill="#fff" opacity="0.08"/>
      <g transform="translate(520 80)"><rect width="170" height="110" rx="14" fill="#fff" opacity="0.95"/><path d="M70 35 L110 55 L70 75 Z" fill="#00a89d"/><rect x="55" y="120" width="60" height="10" rx="5" fill="#fff" opacity="0.8"/></g>
      <text x="56" y="120" font-family="${font}" font-size="52" font-weight="700" fill="#fff">线上系统化专题课</text>
      <text x="58" y="180" font-family="${font}" font-size="26" fill="#e6fffb">名师直播 · 分章学习 · 随时回看</text>`,
  },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
for (const p of pictures) {
  // A page of its own for each picture gives it the right viewport, and lets all of them use the
  // gradient id g without clashing.
  const page = await browser.newPage({ viewport: { width: p.width, height: p.height } })
  // Browsers give the body a margin by default; without the 0 the drawing would be shifted and its
  // right and bottom edges cut off.
  await page.setContent(
    `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">${p.svg}</svg></body></html>`,
  )
  // Captures just the viewport, so the banner comes out at 690 by 300 pixels. An existing PNG at
  // that path is overwritten.
  await page.screenshot({ path: p.file })
  await page.close()
}
// A browser left open would keep the script from ending.
await browser.close()
