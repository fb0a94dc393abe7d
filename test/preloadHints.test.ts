// @vitest-environment node
// The preload hints of the build: for each page, the files its address needs that the entry does not
// bring, its pictures, the code named beside it, and the agreement's code on a first start.
import { describe, expect, it } from 'vitest'
import { preloadPerAddress } from '../scripts/vite/plugins'
import { PAGE_FILES } from '../src/platform/types'

/**
 * A chunk with a source that is not the entry counts as a dynamic entry; one without a source,
 * such as vendor, is neither. facadeModuleId keeps a query such as ?vue&type=script while the
 * default moduleIds drop it, so the plugin meets both forms of a path.
 */
const chunk = (
  fileName: string,
  o: { entry?: boolean; source?: string; imports?: string[]; css?: string[]; modules?: string[] } = {},
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: !!o.entry,
  isDynamicEntry: !o.entry && !!o.source,
  facadeModuleId: o.source ?? null,
  imports: o.imports ?? [],
  moduleIds: o.modules ?? (o.source ? [o.source.split('?')[0]] : []),
  viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set<string>() },
})

/**
 * The entry imports vendor, so no page should list it again. The shared chunk is imported by the
 * pages and by code loaded beside them but not by the entry, so each page has to list it.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index-A.js', {
      entry: true,
      source: '/r/src/main.ts',
      imports: ['assets/vendor-V.js'],
      css: ['assets/index-A.css'],
    }),
    chunk('assets/vendor-V.js', { modules: ['/r/node_modules/vue/index.js'] }),
    chunk('assets/shared-S.js', {
      modules: ['/r/src/api/reply.ts'],
      imports: ['assets/vendor-V.js'],
      css: ['assets/shared-S.css'],
    }),
    chunk('assets/home-P.js', {
      source: '/r/src/pages/index.vue',
      imports: ['assets/vendor-V.js', 'assets/shared-S.js'],
      css: ['assets/home-P.css'],
    }),
    chunk('assets/articles-Q.js', {
      source: '/r/src/pages/articles/index.vue?vue&type=script',
      imports: ['assets/shared-S.js'],
    }),
    chunk('assets/pullRefreshView-R.js', {
      source: '/r/src/app/pullRefreshView.ts',
      css: ['assets/pullRefreshView-R.css'],
    }),
    chunk('assets/rows-W.js', {
      source: '/r/src/components/common/homeRows.ts',
      imports: ['assets/shared-S.js'],
      css: ['assets/rows-W.css'],
    }),
    chunk('assets/Msg-M.js', {
      source: '/r/src/components/common/Msg.vue',
      imports: ['assets/shared-S.js'],
      css: ['assets/Msg-M.css'],
    }),
    { type: 'asset' as const, fileName: 'assets/banner-B.webp', originalFileNames: ['src/static/index/banner.webp'] },
  ].map((c) => [c.fileName, c]),
)

/** runs the plugin on the bundle: the tag it puts in the page, and the page → files table of its script */
function build() {
  const plugin = preloadPerAddress({
    entryPage: '/pages/index',
    firstKey: 'isFirst',
    pictures: { '/pages/index': ['/static/index/banner.webp'] },
    alongside: {
      '/pages/articles/index': ['/app/pullRefreshView.ts'],
      '/pages/index': ['/components/common/homeRows.ts'],
    },
    firstStart: ['/components/common/Msg.vue'],
  })
  // Vite takes this hook as a function or as an object with a handler; the cast expects the object
  // form.
  const transform = plugin.transformIndexHtml as {
    handler: (html: string, ctx: unknown) => Array<{ tag: string; children: string; injectTo: string }>
  }
  const tags = transform.handler('<html></html>', { bundle })
  const script = tags[0].children
  // Both tables are read back from the script's text, so each must stand on one line of its own as
  // plain JSON. Otherwise match gives null and this throws.
  const files: string[] = JSON.parse(script.match(/^const files = (.*)$/m)![1])
  const pages: Record<string, number[][]> = JSON.parse(script.match(/^const pages = (.*)$/m)![1])
  // A page holds indices into files, in three lists: scripts, sheets, pictures. With files
  // ['a.js', 'a.css'], the entry [[0], [1], []] reads as [['a.js'], ['a.css'], []].
  const table = Object.fromEntries(
    Object.entries(pages).map(([page, lists]) => [page, lists.map((l) => l.map((i) => files[i]))]),
  )
  return { tags, script, table }
}

/** runs the hints script as a page's head would, at the address `hash`: the links it adds, and its globals */
function runHints(script: string, hash: string, agreed: boolean) {
  const links: Array<Record<string, string>> = []
  const window: Record<string, (page: string) => void> = {}
  const document = {
    baseURI: 'https://app.test/',
    createElement: () => ({}),
    head: { append: (link: Record<string, string>) => links.push(link) },
  }
  // Every key gets the same answer: a string in its JSON quotes once agreed, and before that null,
  // as for a missing key.
  const localStorage = { getItem: () => (agreed ? '"no"' : null) }
  // The four parameters shadow the globals of the same names, so the script's links and its
  // preloader land in these objects.
  new Function('location', 'document', 'localStorage', 'window', script)({ hash }, document, localStorage, window)
  return { links, window }
}

describe('the preload hints', () => {
  it('name, per page, what the entry does not bring: its chunks and sheets, its pictures, the code beside it', () => {
    const { table } = build()
    expect(table['/pages/index']).toEqual([
      ['home-P.js', 'shared-S.js', 'rows-W.js'],
      ['home-P.css', 'shared-S.css', 'rows-W.css'],
      ['banner-B.webp'],
    ])
    // shared-S.css is listed though the articles chunk has no sheet of its own: sheets are
    // followed through a chunk's imports.
    expect(table['/pages/articles/index']).toEqual([
      ['articles-Q.js', 'shared-S.js', 'pullRefreshView-R.js'],
      ['shared-S.css', 'pullRefreshView-R.css'],
      [],
    ])
    // only pages have hints of their own
    expect(Object.keys(table).sort()).toEqual(['/pages/articles/index', '/pages/index', 'first'])
  })

  it('give a device that has not agreed the entry page with the agreement’s code, not what the page loads once agreed', () => {
    const { table } = build()
    // These are the entry page's lists with rows-W replaced by Msg-M: the code named alongside the
    // page gives way to that of firstStart.
    expect(table.first).toEqual([
      ['home-P.js', 'shared-S.js', 'Msg-M.js'],
      ['home-P.css', 'shared-S.css', 'Msg-M.css'],
      ['banner-B.webp'],
    ])
  })

  it('run inline at the head of the page, before anything else of it, each address reading its own', () => {
    const { tags, script } = build()
    expect(tags).toEqual([{ tag: 'script', injectTo: 'head-prepend', children: script }])
    // a classic script in a block of its own: run as the parser reaches it, its names not the page's
    const run = (hash: string, agreed: boolean) => runHints(script, hash, agreed).links.map((l) => `${l.rel} ${l.href}`)
    // The query after the page's path plays no part in the lookup. Scripts go out as
    // modulepreload, sheets as preload.
    expect(run('#/pages/articles/index?x=1', true)).toEqual([
      'modulepreload https://app.test/assets/articles-Q.js',
      'modulepreload https://app.test/assets/shared-S.js',
      'modulepreload https://app.test/assets/pullRefreshView-R.js',
      'preload https://app.test/assets/shared-S.css',
      'preload https://app.test/assets/pullRefreshView-R.css',
    ])
    // Msg-M is in no page's own lists, so its link shows that the first start's lists were used,
    // whatever the address.
    expect(run('#/pages/articles/index', false)).toContain('modulepreload https://app.test/assets/Msg-M.js')
    // An empty hash counts as the entry page.
    expect(run('', true)).toContain('preload https://app.test/assets/banner-B.webp')
  })

  it("leave a preloader of each later page's code files, each file once; the page opened has had its own", () => {
    const { script } = build()
    let opened = runHints(script, '#/pages/articles/index', true)
    // Returns only the links added by this call. Files already preloaded are not added again, so
    // the expectations below depend on their order.
    const later = (page: string) => {
      const before = opened.links.length
      opened.window[PAGE_FILES](page)
      return opened.links.slice(before).map((l) => `${l.rel} ${l.href}`)
    }
    expect(later('/pages/articles/index')).toEqual([])
    // shared-S.js is missing because the articles page already brought it. The entry page's sheets
    // and picture are missing too, since only code files are added here.
    expect(later('/pages/index')).toEqual([
      'modulepreload https://app.test/assets/home-P.js',
      'modulepreload https://app.test/assets/rows-W.js',
    ])
    expect(later('/pages/index')).toEqual([])
    // On a plain object __proto__ finds something inherited, and first is a key of the table
    // without being a page. Both must add nothing, like an unknown page.
    expect([later('/pages/none'), later('__proto__'), later('first')]).toEqual([[], [], []])
    // a first start: the entry page's later code waits for the agreement, whatever imports the page
    opened = runHints(script, '', false)
    // rows-W.js has not been loaded at this point and is held back all the same, while another
    // page still gets its files.
    expect(later('/pages/index')).toEqual([])
    expect(later('/pages/articles/index')).toContain('modulepreload https://app.test/assets/articles-Q.js')
  })
})
