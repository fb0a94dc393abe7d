// Built by the bench into a temporary folder, with the home data it read from the sandbox.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue()],
  publicDir: false,
  define: { __HOME_DATA__: process.env.BENCH_HOME_DATA ?? '{"lives":[],"topics":[],"events":[]}' },
  build: { target: 'es2020', assetsInlineLimit: 0 },
})
