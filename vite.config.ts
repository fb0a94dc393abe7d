import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontAsFile, moduleSizes, precompress, preloadPerAddress, vantRootVars } from './scripts/vite/plugins'
import { localIconFont } from './scripts/vite/localIconFont'

const sandbox = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const brand = '#00C2B5'

export default defineConfig({
  base: './',
  plugins: [
    localIconFont(),
    vantRootVars(fileURLToPath(new URL('./src', import.meta.url)), fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))),
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/icon-font', import.meta.url))),
    vue(),
    // the home banner as WebP (PNG fallback in the page): the largest paint of the entry page
    preloadPerAddress({ entryPage: '/pages/index', firstKey: 'isFirst', pictures: { '/pages/index': ['/static/index/banner.webp'] } }),
    moduleSizes(),
    precompress(),
    // the worker belongs to the build; unit tests never load the module that registers it
    ...(process.env.VITEST ? [] : [pwa()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // icons and other files served at fixed addresses (the manifest's icons, the apple touch icon)
  publicDir: 'public',
  // every component is written with setup(): the options-style code path is not shipped
  define: { __VUE_OPTIONS_API__: 'false' },
  // pictures stay files, fetched when a screen shows them, instead of riding inside a shared chunk
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    assetsInlineLimit: 0,
    // each chunk's styles come with it: the start's sheet holds the host's, the shared widgets' and
    // the Vant parts nearly every screen draws (8 kB instead of 19 kB, render-blocking); the grouped
    // chunks keep the sheets of a start to two or three, which arrive before the page is drawn
    // (BENCH_SINGLE_SHEET=1 builds the one sheet of old, which the bench measures beside this)
    cssCodeSplit: !process.env.BENCH_SINGLE_SHEET,
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups() } } },
  },
  server: { host: '127.0.0.1', proxy: { '/api': { target: sandbox, changeOrigin: true } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // an error after a test has ended (a page import left loading at teardown) fails the run
    dangerouslyIgnoreUnhandledErrors: false,
    server: { deps: { inline: ['vant'] } },
    // a loaded machine (or CI beside other work) must not turn a slow first page mount into a failure
    testTimeout: 45_000,
    // the hook after each test waits for the page imports a test started: as slow as the test itself
    hookTimeout: 30_000,
  },
})

/**
 * A start fetches a handful of files instead of thirty small ones, each with its own headers: Vue with
 * the Vant parts nearly every screen draws; the page host, the platform seam, the request layer and
 * the widgets of the entry page; what the other screens share; the study room's rows and tabs; the
 * offline shell's worker registration. Each group takes the modules it names and what they import
 * that an earlier group has not taken. Whatever loads on demand (toast and dialog, the payment sheet,
 * the agreement's text, pull-down refresh, the MD5 code, hls.js) is named by none and stays apart.
 */
function chunkGroups() {
  const path = (id: string) => id.split('?')[0].split('\\').join('/')
  const group = (name: string, parts: string[]) => {
    const re = new RegExp(parts.join('|'))
    return { name, test: (id: string) => re.test(path(id)) }
  }
  return [
    group('vendor', [
      '/node_modules/(@vue|vue)/',
      '/node_modules/@vant/use/',
      String.raw`/node_modules/vant/es/(utils|composables|icon|loading|skeleton[a-z-]*|badge|config-provider|locale|style)/`,
    ]),
    // what the start and the entry page need
    group('app', [
      String.raw`/src/(main\.ts|App\.vue)`,
      String.raw`/src/app/(?!pullRefreshView)`,
      String.raw`/src/platform/(index|web|types|http|addressBar|storage|feedback)\.ts`,
      String.raw`/src/utils/(?!formChecker|fieldValidator|validate|richContent|playback|positions|videoSource|orderLabels|packageAddress|request/kept)`,
      '/src/store/',
      String.raw`/src/api/(reply|users|lives|events|videoTopics)\.ts`,
      String.raw`/src/composables/(usePagedList|useInView|useWindowedList|useAction|useScrollTop)\.ts`,
      String.raw`/src/components/common/(TitleBar|ListStatus|WindowedList|PageLoading|IndexTips|CourseItem|LiveItem|MediaCard|LiveMark|GLine)\.vue`,
    ]),
    // what the other screens share: the remaining resource modules, the record widgets and checks
    group('shared', [
      '/src/api/',
      '/src/composables/',
      '/src/utils/(formChecker|fieldValidator|validate|richContent|orderLabels|packageAddress)',
      String.raw`/src/components/common/(RecordStatus|CollectionBont|GetInfo|GetView|SetView|ToContent|FootBar|TabStrip|KeptNote)\.vue`,
    ]),
    // shared by the study room's feed, search, thread and the user's own threads
    group('answers', [String.raw`/src/components/answers/(?!AddReply)`, '/node_modules/vant/es/(tab|tabs|sticky|swipe|swipe-item|cell|field)/']),
    group('offline', ['/node_modules/workbox-window/', String.raw`/src/platform/serviceWorker`, 'virtual:pwa-register']),
  ]
}

/** The manifest and the offline shell's service worker. */
function pwa() {
  return VitePWA({
    // the page asks before it swaps to a new build (registered from src/platform/serviceWorker.ts)
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: '澄砚书苑',
      short_name: '澄砚书苑',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: brand,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,woff,woff2,ttf}'],
      // hls.js is fetched only by a player in a browser without HLS of its own, not by every install
      globIgnores: ['**/hls*.js'],
      // the shell answers every page address; the API and uploads always go to the network
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      runtimeCaching: [],
    },
  })
}
