import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { iconFontAsFile, precompress, preloadChunk, preloadPictures } from './scripts/vite/plugins'

const sandbox = `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  base: './',
  plugins: [
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/icon-font', import.meta.url))),
    vue(),
    preloadPictures(['/static/index/banner.webp']),
    preloadChunk('src/pages/index.vue'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // every component is written with setup(): the options-style code path is not shipped
  define: { __VUE_OPTIONS_API__: 'false' },
  // pictures stay files, fetched when a screen shows them, instead of riding inside a shared chunk
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1', proxy: { '/api': { target: sandbox, changeOrigin: true } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    // a loaded machine (or CI beside other work) must not turn a slow first page mount into a failure
    testTimeout: 20_000,
  },
})
