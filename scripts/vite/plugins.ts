// Build steps for a fast first start: the icon font as its own file, the banner preloaded, and
// brotli/gzip copies of every text file for the server to send as they are.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Vant inlines its icon font into the icon stylesheet, and so into the render-blocking entry CSS.
 * Written out as a file, the browser fetches it only when a glyph is drawn.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const out = code.replace(/url\(["']?data:font\/(woff2?);[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/g, (_m, ext: string, b64: string) => {
        const bytes = Buffer.from(b64, 'base64')
        const name = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${ext}`
        mkdirSync(cacheDir, { recursive: true })
        const file = join(cacheDir, name)
        writeFileSync(file, bytes)
        return `url("${relative(dirname(id.split('?')[0]), file).split('\\').join('/')}")`
      })
      return out === code ? null : { code: out, map: null }
    },
  }
}

/** Preloads the named pictures (the home banner: the largest paint of the entry page). */
export function preloadPictures(names: string[]): Plugin {
  return {
    name: 'preload-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const assets = Object.values(ctx.bundle ?? {}).filter((a) => a.type === 'asset')
        return names.flatMap((name) => {
          const asset = assets.find((a) => (a.originalFileNames ?? []).some((f) => f.endsWith(name)))
          if (!asset) return []
          const type = name.endsWith('.webp') ? 'image/webp' : name.endsWith('.avif') ? 'image/avif' : undefined
          return [{ tag: 'link', injectTo: 'head' as const, attrs: { rel: 'preload', as: 'image', href: './' + asset.fileName, fetchpriority: 'high', ...(type ? { type } : {}) } }]
        })
      },
    },
  }
}

/**
 * Preloads the lazily loaded chunk of a module (the entry page) with its imports and styles, so that
 * they come in parallel with the entry instead of one after another.
 */
export function preloadChunk(moduleFile: string): Plugin {
  return {
    name: 'preload-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {}
        const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && !!c.facadeModuleId?.split('?')[0].endsWith(moduleFile))
        if (!chunk || chunk.type !== 'chunk') return []
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        const skip = new Set<string>()
        if (entry?.type === 'chunk') for (const f of [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])]) skip.add(f)
        const files: string[] = []
        const styles: string[] = []
        const visit = (file: string) => {
          const c = bundle[file]
          if (skip.has(file) || files.includes(file) || c?.type !== 'chunk') return
          files.push(file)
          for (const css of c.viteMetadata?.importedCss ?? []) if (!skip.has(css) && !styles.includes(css)) styles.push(css)
          c.imports.forEach(visit)
        }
        visit(chunk.fileName)
        return [
          ...files.map((f) => ({ tag: 'link', injectTo: 'head' as const, attrs: { rel: 'modulepreload', crossorigin: true, href: './' + f } })),
          ...styles.map((f) => ({ tag: 'link', injectTo: 'head' as const, attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + f } })),
        ]
      },
    },
  }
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
