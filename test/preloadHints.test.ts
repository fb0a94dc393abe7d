// @vitest-environment node
// The preload hints of the build: for each page, the files its address needs that the entry does not
// bring, its pictures, the code named beside it, and the agreement's code on a first start.
import { describe, expect, it } from 'vitest'
import { preloadPerAddress } from '../scripts/vite/plugins'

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
    alongside: { '/pages/articles/index': ['/app/pullRefreshView.ts'] },
    firstStart: ['/components/common/Msg.vue'],
  })
  const transform = plugin.transformIndexHtml as {
    handler: (html: string, ctx: unknown) => Array<{ attrs: Record<string, unknown>; injectTo: string }>
  }
  const tags = transform.handler('<html></html>', { bundle })
  const emitted: Array<{ fileName: string; source: string }> = []
  ;(plugin.generateBundle as (this: unknown) => void).call({
    emitFile: (f: { fileName: string; source: string }) => emitted.push(f),
  })
  const [script] = emitted
  const files: string[] = JSON.parse(script.source.match(/^const files = (.*)$/m)![1])
  const pages: Record<string, number[][]> = JSON.parse(script.source.match(/^const pages = (.*)$/m)![1])
  const table = Object.fromEntries(
    Object.entries(pages).map(([page, lists]) => [page, lists.map((l) => l.map((i) => files[i]))]),
  )
  return { tags, script, table }
}

describe('the preload hints', () => {
  it('name, per page, what the entry does not bring: its chunks and sheets, its pictures, the code beside it', () => {
    const { table } = build()
    expect(table['/pages/index']).toEqual([
      ['home-P.js', 'shared-S.js'],
      ['home-P.css', 'shared-S.css'],
      ['banner-B.webp'],
    ])
    expect(table['/pages/articles/index']).toEqual([
      ['articles-Q.js', 'shared-S.js', 'pullRefreshView-R.js'],
      ['shared-S.css', 'pullRefreshView-R.css'],
      [],
    ])
    // only pages have hints of their own
    expect(Object.keys(table).sort()).toEqual(['/pages/articles/index', '/pages/index', 'first'])
  })

  it('give a device that has not agreed the entry page with the agreement’s code', () => {
    const { table } = build()
    expect(table.first).toEqual([
      ['home-P.js', 'shared-S.js', 'Msg-M.js'],
      ['home-P.css', 'shared-S.css', 'Msg-M.css'],
      ['banner-B.webp'],
    ])
  })

  it('load as a module script at the head of the page, named by its content', () => {
    const { tags, script } = build()
    expect(tags).toEqual([
      {
        tag: 'script',
        injectTo: 'head-prepend',
        attrs: { type: 'module', async: true, crossorigin: true, src: './' + script.fileName },
      },
    ])
    expect(script.fileName).toMatch(/^assets\/hints-[0-9a-f]{8}\.js$/)
    expect(build().script.fileName).toBe(script.fileName)
  })
})
