import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { iconFontAsFile, precompress, preloadPictures } from './scripts/vite/plugins'
import { localIconFont } from './scripts/vite/localIconFont'

const sandbox = `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  base: './',
  plugins: [
    localIconFont(),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/icon-font', import.meta.url))),
    vue(),
    preloadPictures(['/static/index/banner.webp']),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // every component is written with setup(): the options-style code path is not shipped
  define: { __VUE_OPTIONS_API__: 'false' },
  // pictures stay files, fetched when a screen shows them, instead of riding inside a shared chunk
  build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1', proxy: { '/api': { target: sandbox, changeOrigin: true } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // an error after a test has ended (a page import left loading at teardown) fails the run
    dangerouslyIgnoreUnhandledErrors: false,
    server: { deps: { inline: ['vant'] } },
    // a loaded machine (or CI beside other work) must not turn a slow first page mount into a failure
    testTimeout: 20_000,
    // the hook after each test waits for the page imports a test started: as slow as the test itself
    hookTimeout: 20_000,
  },
})
