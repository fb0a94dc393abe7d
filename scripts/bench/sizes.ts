// The sizes: what a start fetches, what its JS is made of, and the build's chunks.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from '@playwright/test'
import { kB, newContext, sleep } from './common'

/** gzip -9 of each file, by the address path the browser asked for */
function gzipSizes(distDir: string, paths: string[]): number {
  let total = 0
  for (const p of new Set(paths)) {
    const file = join(distDir, decodeURIComponent(p.replace(/^\//, '')))
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length
  }
  return total
}

export interface StartFiles {
  js: number
  css: number
  jsFiles: string[]
  cssFiles: string[]
  /** pictures of the build (not the API's) */
  pictures: string[]
}

/** JS, CSS and pictures a start loads, until the network has been quiet for a second */
export async function startFiles(
  browser: Browser,
  url: string,
  distDir: string,
  returning = false,
): Promise<StartFiles> {
  const ctx = await newContext(browser, returning)
  const page = await ctx.newPage()
  const js: string[] = []
  const css: string[] = []
  const pictures: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) return
    if (/\.m?js$/.test(u.pathname)) js.push(u.pathname)
    else if (/\.css$/.test(u.pathname)) css.push(u.pathname)
    else if (r.resourceType() === 'image') pictures.push(u.pathname)
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await sleep(1000)
  await ctx.close()
  return {
    js: gzipSizes(distDir, js),
    css: gzipSizes(distDir, css),
    jsFiles: [...new Set(js)],
    cssFiles: [...new Set(css)],
    pictures,
  }
}

/**
 * Which modules the start's JS bytes are made of: each file's gzip size shared among its modules in
 * proportion to their own gzip sizes (from the build's `.vite/modules.json`), summed by package (or
 * by source file), the largest first.
 */
export function attribution(distDir: string, files: string[], top = 12): string {
  const file = join(distDir, '.vite/modules.json')
  if (!existsSync(file)) return 'no module list in the build'
  const chunks = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, { gzip: number }>>
  const by = new Map<string, number>()
  let total = 0
  for (const f of files) {
    const name = decodeURIComponent(f.replace(/^\//, ''))
    const mods = Object.entries(chunks[name] ?? {})
    const real = gzipSizes(distDir, [f])
    total += real
    const sum = mods.reduce((t, [, m]) => t + m.gzip, 0)
    if (!sum) {
      by.set(name, (by.get(name) ?? 0) + real)
      continue
    }
    for (const [id, m] of mods) {
      const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1]
      const key = pkg === 'vant' ? `vant/${id.split('/es/')[1]?.split('/')[0] ?? ''}` : (pkg ?? id.replace(/^\W*/, ''))
      by.set(key, (by.get(key) ?? 0) + (real * m.gzip) / sum)
    }
  }
  // Vant's parts as one line beside its largest ones, so the list stays short
  const sorted = [...by].sort((a, b) => b[1] - a[1])
  const shown = sorted.slice(0, top)
  const rest = sorted.slice(top).reduce((t, [, v]) => t + v, 0)
  const vant = sorted.filter(([k]) => k.startsWith('vant/')).reduce((t, [, v]) => t + v, 0)
  return (
    shown.map(([k, v]) => `${k} ${kB(v)}`).join(', ') +
    `, ${sorted.length - shown.length} more modules ${kB(rest)} (of ${kB(total)}; all of Vant together ${kB(vant)})`
  )
}

export interface Chunk {
  file: string
  gzip: number
}

export function largestChunk(distDir: string, skip: RegExp): Chunk {
  const dir = join(distDir, 'assets')
  let best: Chunk = { file: '', gzip: 0 }
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js') || skip.test(f)) continue
    const gzip = gzipSync(readFileSync(join(dir, f)), { level: 9 }).length
    if (gzip > best.gzip) best = { file: f, gzip }
  }
  return best
}

/** chunks holding the HLS player, found by one of its event names */
export function hlsChunks(distDir: string): string[] {
  const dir = join(distDir, 'assets')
  return readdirSync(dir).filter(
    (f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes('hlsManifestParsed'),
  )
}

/** the chunks a page's start loads, through Vite's manifest (the page file and its static imports) */
export function chunksOfPage(distDir: string, pageFile: string): string[] {
  const manifestFile = join(distDir, '.vite/manifest.json')
  if (!existsSync(manifestFile)) return []
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<
    string,
    { file: string; imports?: string[] }
  >
  const seen = new Set<string>()
  const visit = (key: string) => {
    const e = manifest[key]
    if (!e || seen.has(e.file)) return
    seen.add(e.file)
    for (const k of e.imports ?? []) visit(k)
  }
  visit(pageFile)
  if (manifest['index.html']) visit('index.html')
  else {
    // an entry that a chunk group took whole has no chunk of the page's own: the manifest lists it by
    // its file, and the page names it (and what it preloads) itself
    const html = readFileSync(join(distDir, 'index.html'), 'utf8')
    for (const [, file] of html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)) {
      const key = Object.keys(manifest).find((k) => manifest[k].file === file)
      if (key) visit(key)
      else seen.add(file)
    }
  }
  return [...seen].map((f) => f.replace(/^assets\//, ''))
}
