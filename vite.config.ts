import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import {
  iconFontAsFile,
  moduleSizes,
  pageDependencies,
  precompress,
  preloadPerAddress,
  startModules,
  vantRootVars,
} from './scripts/vite/plugins'
import { localIconFont } from './scripts/vite/localIconFont'
import { pages } from './src/app/registry'

const sandbox = `http://127.0.0.1:${process.env.PORT ?? 8080}`
const brand = '#00C2B5'
// what the entry, the entry page and the first start's agreement import: the start's chunks take these alone
const start = startModules(
  fileURLToPath(new URL('./src/pages/index.vue', import.meta.url)),
  fileURLToPath(new URL('./src/components/common/Msg.vue', import.meta.url)),
)
// what a returning start at the entry page fetches: the worker precaches these alone
const startFiles = new Set<string>()
// a page's code files are listed once, in the page's head
const pageDeps = pageDependencies(fileURLToPath(new URL('./src/pages/', import.meta.url)))

export default defineConfig({
  base: './',
  plugins: [
    localIconFont(),
    vantRootVars(
      fileURLToPath(new URL('./src', import.meta.url)),
      fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    ),
    iconFontAsFile(
      fileURLToPath(new URL('./node_modules/.cache/icon-font', import.meta.url)),
      [fileURLToPath(new URL('./src', import.meta.url))],
      fileURLToPath(new URL('./node_modules/vant/es', import.meta.url)),
    ),
    vue(),
    start.plugin,
    pageDeps.plugin,
    // the home banner as WebP (PNG fallback in the page): the largest paint of the entry page
    preloadPerAddress({
      entryPage: '/pages/index',
      firstKey: 'isFirst',
      pictures: { '/pages/index': ['/static/index/banner.webp'] },
      // the host mounts a page with pull-down refresh once Vant's pull-refresh has arrived too; the home's
      // rows come as its sections load, which a returning start does at once
      alongside: Object.fromEntries(
        pages.map((p) => [
          p.path,
          [
            ...(p.enablePullDownRefresh ? ['/app/pullRefreshView.ts'] : []),
            ...(p.path === '/pages/index' ? ['/components/common/homeRows.ts'] : []),
          ],
        ]),
      ),
      // the first start's largest paint is the agreement's opening
      firstStart: ['/components/common/Msg.vue'],
      startFiles: {
        files: startFiles,
        pictures: ['/static/bottom/'],
        later: ['/platform/serviceWorker.ts', '/platform/vantFeedback.ts', '/platform/records.ts'],
      },
      // a deep link's first reads leave with the document
      firstReads: {
        pages: Object.fromEntries(pages.map((p) => [p.path, p.firstReads ?? []])),
        authKey: 'auth',
        apiUrl: process.env.VITE_API_URL,
      },
    }),
    moduleSizes(),
    precompress(),
    // the worker belongs to the build; unit tests never load the module that registers it
    ...(process.env.VITEST ? [] : [pwa(startFiles)]),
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
    // every browser the app supports preloads modules itself
    modulePreload: { polyfill: false, resolveDependencies: pageDeps.resolveDependencies },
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
 * the Vant parts the start draws; the page host, the platform seam, the request layer and the widgets
 * of the entry page; what the other screens share; the study room's rows and tabs. Each group takes
 * the modules it names and what they import that an earlier group has not taken; the start's two take
 * only what the start imports, so that what they name but only a later screen uses goes with the
 * shared chunk. Whatever loads on demand (toast and dialog, the payment sheet, the agreement's text,
 * pull-down refresh, the MD5 code, hls.js, the worker's registration) is named by none and stays apart.
 */
function chunkGroups() {
  const path = (id: string) => id.split('?')[0].split('\\').join('/')
  const group = (name: string, parts: string[], startOnly = false, except: string[] = []) => {
    const re = new RegExp(parts.join('|'))
    const not = except.length ? new RegExp(except.join('|')) : undefined
    return {
      name,
      test: (id: string) => re.test(path(id)) && !not?.test(path(id)) && (!startOnly || start.has(id)),
    }
  }
  const vendor = [
    '/node_modules/(@vue|vue)/',
    '/node_modules/@vant/use/',
    String.raw`/node_modules/vant/es/(icon|loading|skeleton[a-z-]*|badge|config-provider|locale|style)/`,
  ]
  const app = [
    String.raw`/src/(main\.ts|App\.vue)`,
    String.raw`/src/app/(?!pullRefreshView)`,
    String.raw`/src/platform/(index|web|types|http|addressBar|storage|feedback)\.ts`,
    // the store of offline copies loads on its own, when a reply is kept or read back; so do the live
    // reminders, with an announced live or the first timer
    String.raw`/src/utils/(?!request/kept|liveReminder)`,
    '/src/store/',
    String.raw`/src/api/(reply|users|lives|events|videoTopics)\.ts`,
    String.raw`/src/composables/(usePagedList|useInView|useAction|useScrollTop)\.ts`,
    String.raw`/src/components/common/(TitleBar|PageLoading|IndexTips|GLine)\.vue`,
    String.raw`/src/components/common/lazyComponent\.ts`,
  ]
  // the rows of the home's sections and of the other lists, which a first start does not draw
  const rows = [
    String.raw`/src/composables/useWindowedList\.ts`,
    String.raw`/src/components/common/(WindowedList|CourseItem|LiveItem|MediaCard|LiveMark|ListStatus)\.vue`,
    String.raw`/src/components/common/homeRows\.ts`,
    String.raw`/src/(utils/listedMedia|api/videos)\.ts`,
  ]
  return [
    // Vue with the Vant parts the start draws
    group('vendor', vendor, true),
    // what the start runs: the host, the platform seam, the request layer and the entry page's widgets
    group('app', app, true),
    group('rows', rows),
    // what the other screens share: the remaining resource modules, the record widgets and checks,
    // and what of the start's groups only a later screen imports
    group(
      'shared',
      [
        ...vendor,
        '/node_modules/vant/es/(utils|composables)/',
        ...app,
        '/src/api/',
        '/src/composables/',
        '/src/logic/',
        String.raw`/src/components/common/(RecordStatus|CollectionBont|GetInfo|GetView|SetView|ToContent|FootBar|TabStrip|KeptNote|ShareButton|ReadingSizeButton|PosterFrame)\.vue`,
        // a thread's and the user centre's: without them neither needs the study room's tabs and fields
        String.raw`/src/components/answers/(UpBont|Avatar)\.vue`,
      ],
      false,
      // what only the forms, orders, payments and the player use comes with them, not with every screen
      [
        String.raw`/src/logic/(signupForm|payBank)\.ts`,
        String.raw`/src/utils/(handover|sandboxPayment|formChecker)\.ts`,
        String.raw`/src/api/orders\.ts`,
        String.raw`/src/composables/(useHlsSource|usePlayerControls|useMediaSession)\.ts`,
      ],
    ),
    // shared by the study room's feed, search and the user's own threads (a thread's comment section
    // comes on its own, after the thread's body)
    group('answers', [
      String.raw`/src/components/answers/(?!AddReply|Comments|CommentRow)`,
      '/node_modules/vant/es/(tab|tabs|sticky|swipe|swipe-item|cell|field)/',
    ]),
  ]
}

/** The manifest and the offline shell's service worker. */
function pwa(startFiles: Set<string>) {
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
      // an offline start needs the shell, the start's files, the tab bar's pictures and the icon font;
      // the rest is cached as it is used (a WebP browser never shows the PNG banner)
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter((e) => e.url === 'index.html' || startFiles.has(e.url)),
          warnings: startFiles.size ? [] : ['the start files are unknown: only the page is precached'],
        }),
      ],
      // the shell answers every page address; the API and uploads always go to the network
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      // the build's files and pictures as they are used (their names change with their content),
      // and those the page fetched before the worker was there (src/platform/serviceWorker.ts)
      importScripts: ['sw-used.js'],
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /\/assets\/[^/]+$/.test(url.pathname) && !url.pathname.includes('/api/'),
          handler: 'CacheFirst',
          options: { cacheName: 'assets', expiration: { maxEntries: 400, maxAgeSeconds: 60 * 60 * 24 * 60 } },
        },
      ],
    },
  })
}
