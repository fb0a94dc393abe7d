// The bare deep screens, built by the bench the way the home bare is (the same plugins and settings),
// each screen a page of its own with its own entry.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFontAsFile, moduleSizes, precompress } from '../../../vite/plugins'
import { localIconFont } from '../../../vite/localIconFont'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const SCREENS = ['feed', 'thread', 'video', 'article', 'event']

export default defineConfig({
  root: here('.'),
  base: './',
  plugins: [
    localIconFont(),
    iconFontAsFile(here('../../../../node_modules/.cache/icon-font'), [here('.')], here('../../../../node_modules/vant/es')),
    vue(),
    moduleSizes(),
    precompress(),
  ],
  publicDir: false,
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    manifest: true,
    rollupOptions: { input: Object.fromEntries(SCREENS.map((s) => [s, here(`./${s}.html`)])) },
  },
})
