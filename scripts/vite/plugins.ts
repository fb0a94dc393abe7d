// Build steps for a fast first start: the icon font as its own file, the banner preloaded, and
// brotli/gzip copies of every text file for the server to send as they are.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import subsetFont from 'subset-font'
import postcss from 'postcss'
import type { Plugin } from 'vite'
import type { FirstRead } from '../../src/utils/request/firstReads'
import { EARLY_READS, PAGE_FILES } from '../../src/platform/types'
import {
  fontSources,
  iconGlyphs,
  iconNamesUsed,
  iconPrograms,
  importsOf,
  programsOf,
  rootValues,
  sourceFiles,
  vantPartsStyled,
  withoutRootValues,
} from './sources'

/**
 * Vant inlines its icon font into the icon stylesheet, and so into the render-blocking entry CSS.
 * Written out as a file, the browser fetches it only when a glyph is drawn; and it holds only the
 * glyphs that can be drawn (`iconNamesUsed` in the sources under `sourceDirs` and the Vant parts they
 * style), so that the first icon drawn does not fetch all 259 (25 kB).
 */
export function iconFontAsFile(cacheDir: string, sourceDirs: string[], vantDir: string): Plugin {
  let kept: string[] | undefined
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const sheet = postcss.parse(code)
      const glyphs = iconGlyphs(sheet)
      const used = iconNamesUsed(iconPrograms(sourceDirs, vantDir), glyphs.keys())
      kept = [...used].sort()
      const text = [...used].map((n) => String.fromCodePoint(glyphs.get(n)!)).join('')
      let changed = false
      for (const source of fontSources(sheet)) {
        const font = /^data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)$/.exec(source.url)
        if (!font) continue
        const [, ext, b64] = font
        const bytes = await subsetFont(Buffer.from(b64, 'base64'), text, { targetFormat: ext as 'woff' | 'woff2' })
        const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${ext}`
        mkdirSync(cacheDir, { recursive: true })
        const file = join(cacheDir, name)
        writeFileSync(file, bytes)
        const path = relative(dirname(id.split('?')[0]), file)
          .split('\\')
          .join('/')
        source.replace(path)
        changed = true
      }
      return changed ? { code: sheet.toString(), map: null } : null
    },
    // the names kept, beside the build, so that the journeys can check every icon they see has its glyph
    generateBundle() {
      if (kept) this.emitFile({ type: 'asset', fileName: '.vite/icon-glyphs.json', source: JSON.stringify(kept) })
    },
  }
}

/**
 * Preloads, per address, what the page asked for needs, in parallel with the entry instead of after
 * it: the page's chunk with its imports and styles, and its pictures (the home banner, the largest
 * paint of the entry page). The address is after "#", which the server never sees, so the HTML
 * carries a small inline script that reads it and adds the hints; a deep link thus fetches its own page
 * first and nothing of the entry page. A device that has not agreed opens at the entry page.
 * With `firstReads` the script also sends the opened page's first reads (as the request layer would
 * send them, token and all) and leaves them for the web platform, so that they leave with the document
 * instead of after the entry's modules; nothing goes on a device that has not agreed, or offline.
 */
/**
 * The pages' code files are listed once, in the page's head (`preloadPerAddress`), whose preloader the
 * page host calls as it imports a page; the bundler's own list beside each page's import then names
 * only the page's sheets, which its import waits for. The plugin learns which chunks are pages; its
 * `resolveDependencies` is the build's `modulePreload.resolveDependencies`.
 */
export function pageDependencies(pagesDir: string): {
  plugin: Plugin
  resolveDependencies: (file: string, deps: string[]) => string[]
} {
  const dir = pagesDir.split('\\').join('/').replace(/\/?$/, '/')
  let pageFiles: Set<string> | undefined
  return {
    plugin: {
      name: 'page-dependencies',
      apply: 'build',
      enforce: 'pre',
      // before the bundler's own step that writes each import's list, with the files' final names
      generateBundle(_options, bundle) {
        pageFiles = new Set(
          Object.values(bundle)
            .filter((c) => c.type === 'chunk' && c.isDynamicEntry)
            .filter((c) => c.type === 'chunk' && c.facadeModuleId?.split('\\').join('/').startsWith(dir))
            .map((c) => c.fileName),
        )
      },
    },
    resolveDependencies: (file, deps) => (pageFiles?.has(file) ? deps.filter((d) => d.endsWith('.css')) : deps),
  }
}

export function preloadPerAddress(options: {
  entryPage: string
  firstKey: string
  pictures: Record<string, string[]>
  /** code a page loads beside its own, which no import of its names (by source path under src); the entry
   *  page's, only once the device has agreed */
  alongside?: Record<string, string[]>
  /** code the entry page loads on a device that has not agreed (the agreement's text) */
  firstStart?: string[]
  /**
   * filled with the files of a returning start at the entry page: the entry's and the entry page's files, the fonts, the pictures under these folders of src (drawn by the shell) and the code
   * of these modules (by source path under src) that the start loads later
   */
  startFiles?: { files: Set<string>; pictures: string[]; later: string[] }
  /** each page's first reads (the registry's), with the storage key of the login record and the API's address when set at build time */
  firstReads?: { pages: Record<string, readonly FirstRead[]>; authKey: string; apiUrl?: string }
}): Plugin {
  return {
    name: 'preload-per-address',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (entry?.type !== 'chunk') return []
        // what the entry brings anyway
        const skip = new Set<string>()
        const visitEntry = (file: string) => {
          const c = bundle[file]
          if (skip.has(file) || c?.type !== 'chunk') return
          skip.add(file)
          for (const css of c.viteMetadata?.importedCss ?? []) skip.add(css)
          c.imports.forEach(visitEntry)
        }
        visitEntry(entry.fileName)
        const assets = Object.values(bundle).filter((a) => a.type === 'asset')
        const sourceOf = (c: (typeof bundle)[string]) =>
          c.type === 'chunk' && c.isDynamicEntry ? c.facadeModuleId?.split('?')[0].split('\\').join('/') : undefined
        /** a chunk's files with its imports and styles, less what the entry brings */
        const filesOf = (chunks: string[]) => {
          const js: string[] = []
          const css: string[] = []
          const visit = (file: string) => {
            const d = bundle[file]
            if (skip.has(file) || js.includes(file) || d?.type !== 'chunk') return
            js.push(file)
            for (const f of d.viteMetadata?.importedCss ?? []) if (!skip.has(f) && !css.includes(f)) css.push(f)
            d.imports.forEach(visit)
          }
          chunks.forEach(visit)
          return { js, css }
        }
        /** the chunks that hold these modules (a module imported by more than one chunk is in a chunk of its own) */
        const chunksOf = (modules: string[]) =>
          Object.values(bundle).flatMap((c) =>
            c.type === 'chunk' &&
            c.moduleIds.some((id) =>
              modules.some((m) =>
                id
                  .split('?')[0]
                  .split('\\')
                  .join('/')
                  .endsWith('/src' + m),
              ),
            )
              ? [c.fileName]
              : [],
          )
        const hints: Record<string, { js: string[]; css: string[]; img: string[] }> = {}
        for (const c of Object.values(bundle)) {
          const page = sourceOf(c)?.match(/\/src(\/pages\/.+)\.vue$/)?.[1]
          if (c.type !== 'chunk' || !page) continue
          const { js, css } = filesOf([c.fileName, ...chunksOf(options.alongside?.[page] ?? [])])
          const img = (options.pictures[page] ?? []).flatMap((name) => {
            const asset = assets.find((a) => (a.originalFileNames ?? []).some((f) => f.endsWith(name)))
            return asset ? [asset.fileName] : []
          })
          hints[page] = { js, css, img }
        }
        const home = hints[options.entryPage]
        // the entry page of a device that has not agreed: its own chunks (what it loads beside them
        // comes once it has agreed) and the first start's
        const homeChunk = Object.values(bundle).find((c) =>
          sourceOf(c)?.endsWith('/src' + options.entryPage + '.vue'),
        )?.fileName
        const first = filesOf([...(homeChunk ? [homeChunk] : []), ...chunksOf(options.firstStart ?? [])])
        if (home) hints[FIRST] = { js: first.js, css: first.css, img: home.img }
        const source = hintScript(hints, options.entryPage, options.firstKey, options.firstReads)
        if (options.startFiles) {
          const { files, pictures, later } = options.startFiles
          const shell = assets.filter(
            (a) =>
              /\.(woff2?|ttf)$/.test(a.fileName) ||
              (a.originalFileNames ?? []).some((f) => pictures.some((p) => f.includes('src' + p))),
          )
          const afterwards = filesOf(chunksOf(later))
          for (const f of [
            ...skip,
            ...(home ? [...home.js, ...home.css, ...home.img] : []),
            ...shell.map((a) => a.fileName),
            ...afterwards.js,
            ...afterwards.css,
          ])
            files.add(f)
        }
        // in the page itself, so that the page's files are asked for with the document's first bytes,
        // not after a script of their own has come; the server allows it by its hash
        return [{ tag: 'script', injectTo: 'head-prepend' as const, children: source }]
      },
    },
  }
}

/** the hints' name of the entry page on a device that has not agreed */
const FIRST = 'first'

/** The script of preloadPerAddress: plain and small, run in the page's head as the parser reaches it. */
function hintScript(
  hints: Record<string, { js: string[]; css: string[]; img: string[] }>,
  entryPage: string,
  firstKey: string,
  reads?: { pages: Record<string, readonly FirstRead[]>; authKey: string; apiUrl?: string },
): string {
  // each file named once; a page lists the numbers of its files
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const pages = Object.fromEntries(
    Object.entries(hints).map(([page, h]) => [page, [h.js.map(index), h.css.map(index), h.img.map(index)]]),
  )
  // a block, so that its names stay out of the page's globals
  return `{
const files = ${JSON.stringify(files.map((f) => f.replace(/^assets\//, '')))}
const pages = ${JSON.stringify(pages)}
let path = location.hash.replace(/^#/, '').split('?')[0] || ${JSON.stringify(entryPage)}
try {
  if (JSON.parse(localStorage.getItem(${JSON.stringify(firstKey)}) ?? '""') !== 'no') path = ${JSON.stringify(FIRST)}
} catch {
  path = ${JSON.stringify(FIRST)}
}
const [js, css, img] = pages[path] ?? [[], [], []]
const url = (i) => new URL('assets/' + files[i], document.baseURI).href
const link = (attrs) => document.head.append(Object.assign(document.createElement('link'), attrs))
for (const i of img) link({ rel: 'preload', as: 'image', href: url(i), fetchPriority: 'high', type: files[i].endsWith('.webp') ? 'image/webp' : '' })
const linked = new Set(js)
for (const i of js) link({ rel: 'modulepreload', href: url(i), crossOrigin: '' })
for (const i of css) link({ rel: 'preload', as: 'style', href: url(i), crossOrigin: '' })
// a page opened later: its code files at once, as it is imported (the page opened at this address
// has had its own above: on a first start, only what the agreement needs)
const opened = path === ${JSON.stringify(FIRST)} ? ${JSON.stringify(entryPage)} : path
window[${JSON.stringify(PAGE_FILES)}] = (page) => {
  if (page === opened || page === ${JSON.stringify(FIRST)}) return
  for (const i of Object.hasOwn(pages, page) ? pages[page][0] : []) {
    if (linked.has(i)) continue
    linked.add(i)
    link({ rel: 'modulepreload', href: url(i), crossOrigin: '' })
  }
}
${reads ? earlyReadsScript(reads) : ''}}`
}

/**
 * The part of the hints script that sends the opened page's first reads: the address's query filled
 * into the page's declared reads as the request layer fills them (a path field is one encoded segment),
 * posted as JSON with the stored token; what went out is left under `EARLY_READS`. Whatever the
 * request layer would build differently is simply not taken and is sent again by the page.
 */
function earlyReadsScript(reads: { pages: Record<string, readonly FirstRead[]>; authKey: string; apiUrl?: string }) {
  const declared = Object.fromEntries(
    Object.entries(reads.pages)
      // a read that waits for another's reply is the request layer's to send
      .map(([page, list]) => [page, list.filter((r) => r.after === undefined)] as const)
      .filter(([, list]) => list.length)
      .map(([page, list]) => [page, list.map((r) => [r.url, r.data])]),
  )
  const configured = reads.apiUrl?.trim()
  const api = configured
    ? JSON.stringify(configured.endsWith('/') ? configured : configured + '/')
    : "location.origin + '/api/'"
  return `const reads = location.hash.startsWith('#/pages/') && path !== ${JSON.stringify(FIRST)} && navigator.onLine !== false ? ${JSON.stringify(declared)}[path] : undefined
if (reads) {
  const query = {}
  const once = (s) => {
    try {
      return decodeURIComponent(s)
    } catch {
      return s
    }
  }
  const mark = location.hash.indexOf('?')
  for (const pair of mark < 0 ? [] : location.hash.slice(mark + 1).split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = once(eq < 0 ? pair : pair.slice(0, eq))
    if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = once(eq < 0 ? '' : pair.slice(eq + 1))
  }
  let token = null
  try {
    const auth = JSON.parse(localStorage.getItem(${JSON.stringify(reads.authKey)}) ?? 'null')
    if (auth && typeof auth.jwt === 'string' && auth.jwt !== '') token = auth.jwt
  } catch {}
  const segment = (v) => (v === '.' || v === '..' ? '' : encodeURIComponent(v))
  window[${JSON.stringify(EARLY_READS)}] = reads.map(([path, fields]) => {
    const data = {}
    for (const [key, f] of Object.entries(fields)) data[key] = typeof f === 'object' ? (query[f.query] ?? f.or) : f
    const address = ${api} + path.replace(/\\{(\\w+)\\}/g, (_, key) => segment(data[key] === undefined ? '' : String(data[key])))
    const headers = token ? { Authorization: 'Bearer ' + token, 'content-type': 'application/json' } : { 'content-type': 'application/json' }
    const body = JSON.stringify(data)
    const abort = new AbortController()
    const reply = fetch(address, { method: 'POST', headers, body, credentials: 'include', signal: abort.signal }).then((r) => r.text().then((text) => ({ status: r.status, text })))
    // its failure is the taking request's own; until then it is nobody's
    reply.catch(() => {})
    return { url: address, headers, body, at: performance.now(), abort, reply }
  })
}
`
}

const TEXT = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest|xml)$/

/** Writes name.br and name.gz beside each text file of the build that compression makes smaller. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!TEXT.test(file)) continue
        const raw = readFileSync(file)
        if (raw.length < 512) continue
        const br = brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(file + '.br', br)
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}

function walk(dir: string): string[] {
  const found: string[] = []
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) found.push(...walk(path))
    else found.push(path)
  }
  return found
}

/**
 * With `--manifest`, writes `.vite/modules.json` beside Vite's manifest: for every chunk, the bytes
 * each module adds to it (raw and gzip -9 of the module's own rendered code), so that the bench can
 * say which modules a start's bytes are made of.
 */
export function moduleSizes(): Plugin {
  let enabled = false
  return {
    name: 'module-sizes',
    apply: 'build',
    configResolved(config) {
      enabled = !!config.build.manifest
    },
    generateBundle(_options, bundle) {
      if (!enabled) return
      const out: Record<string, Record<string, { raw: number; gzip: number }>> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const modules: Record<string, { raw: number; gzip: number }> = {}
        for (const [id, m] of Object.entries(chunk.modules)) {
          if (!m.renderedLength) continue
          // a .vue file is several modules (its script, template and styles): summed under its path
          const name = relative(process.cwd(), id.split('?')[0]).split('\\').join('/')
          const seen = modules[name] ?? { raw: 0, gzip: 0 }
          modules[name] = {
            raw: seen.raw + m.renderedLength,
            gzip: seen.gzip + (m.code ? gzipSync(m.code, { level: 9 }).length : 0),
          }
        }
        out[chunk.fileName] = modules
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(out) })
    },
  }
}

/**
 * Every Vant component's sheet opens with its custom properties on `:root`. A sheet that arrives with
 * a page's chunk and sets properties on the root makes the browser restyle the whole document, as one
 * sheet for the whole app used to prevent. The properties of every component the app styles
 * (the `vant/es/NAME/style` imports under `src/`, and the sheets those import) are collected into
 * `virtual:vant-root-vars.css`, which the entry imports, and taken out of the components' sheets,
 * which keep only their class rules and still come with the pages that use them.
 */
export function vantRootVars(srcDir: string, vantDir: string): Plugin {
  const VIRTUAL = 'virtual:vant-root-vars.css'
  let sheets: Set<string> | undefined
  /** the component sheets the app's style imports bring in, by absolute path */
  const collect = (): Set<string> => {
    if (sheets) return sheets
    const found = new Set<string>()
    for (const name of vantPartsStyled(sourceFiles(srcDir).flatMap((f) => programsOf(f)))) {
      const entry = join(vantDir, name, 'style/index.mjs')
      if (!existsSync(entry)) continue
      for (const source of importsOf(programsOf(entry)[0]))
        if (source.endsWith('.css')) found.add(resolve(dirname(entry), source))
    }
    sheets = found
    return found
  }
  const isVantSheet = (id: string) => /[\\/]vant[\\/]es[\\/][a-z-]+[\\/]index\.css$/.test(id.split('?')[0])
  return {
    name: 'vant-root-vars',
    enforce: 'pre',
    resolveId(id) {
      return id === VIRTUAL ? '\0' + VIRTUAL : null
    },
    load(id) {
      if (id !== '\0' + VIRTUAL) return null
      const blocks = [...collect()].sort().flatMap((file) => rootValues(readFileSync(file, 'utf8')))
      return blocks.join('\n')
    },
    transform(code, id) {
      if (!isVantSheet(id) || !collect().has(resolve(id.split('?')[0]))) return null
      const out = withoutRootValues(code)
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * The modules a start runs: what the entry and the given pages (the entry page, the first start's
 * own parts) import statically, and what those import. Known once the module graph is built, before the chunks are made, so that the chunk
 * groups of a start can take these and leave what only a later screen or a lazily loaded part
 * imports to the chunks fetched with those.
 */
export function startModules(...startPages: string[]): { plugin: Plugin; has: (id: string) => boolean } {
  const found = new Set<string>()
  let built = false
  const plugin: Plugin = {
    name: 'start-modules',
    apply: 'build',
    buildEnd() {
      found.clear()
      const pages = new Set(startPages.map((p) => resolve(p)))
      const roots = [...this.getModuleIds()].filter(
        (id) => this.getModuleInfo(id)?.isEntry || pages.has(resolve(id.split('?')[0])),
      )
      const visit = (id: string) => {
        if (found.has(id)) return
        found.add(id)
        for (const next of this.getModuleInfo(id)?.importedIds ?? []) visit(next)
      }
      for (const id of roots) visit(id)
      built = true
    },
  }
  return {
    plugin,
    has: (id) => {
      if (!built) throw new Error('the chunk groups asked for the start modules before the module graph was built')
      return found.has(id)
    },
  }
}
