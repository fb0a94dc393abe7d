// Built by the bench into a temporary folder the way the app is built: the same compression step, Vant's icon font as a file
// of the glyphs it can draw, the banner as WebP and preloaded.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFontAsFile, moduleSizes, precompress } from '../../vite/plugins'
import { localIconFont } from '../../vite/localIconFont'

/** preloads the banner, as the app's hints do for its entry page */
function preloadBanner(): Plugin {
  return {
    name: 'bare-preload-banner',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find((a) => a.type === 'asset' && (a.originalFileNames ?? []).some((f) => f.endsWith('banner.webp')))
        return asset ? [{ tag: 'link', injectTo: 'head' as const, attrs: { rel: 'preload', as: 'image', href: './' + asset.fileName, fetchpriority: 'high', type: 'image/webp' } }] : []
      },
    },
  }
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [localIconFont(), iconFontAsFile(
      fileURLToPath(new URL('../../../node_modules/.cache/icon-font', import.meta.url)),
      [fileURLToPath(new URL('.', import.meta.url))],
      fileURLToPath(new URL('../../../node_modules/vant/es', import.meta.url)),
    ), vue(), preloadBanner(), moduleSizes(), precompress()],
  publicDir: false,
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2020', assetsInlineLimit: 0, manifest: true },
})
