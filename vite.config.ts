import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { localIconFont } from './scripts/vite/localIconFont'

const sandbox = `http://127.0.0.1:${process.env.PORT ?? 8080}`

export default defineConfig({
  base: './',
  plugins: [localIconFont(), vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: false,
  // pictures stay files, fetched when a screen shows them, instead of riding inside a shared chunk
  build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: 0 },
  server: { host: '127.0.0.1', proxy: { '/api': { target: sandbox, changeOrigin: true } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // an error after a test has ended (a page import left loading at teardown) fails the run
    dangerouslyIgnoreUnhandledErrors: false,
    // a page test's first mount compiles the page and its Vant parts: slow on a busy machine
    testTimeout: 15_000,
    server: { deps: { inline: ['vant'] } },
  },
})
