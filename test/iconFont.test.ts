// @vitest-environment node
// What the build reads of Vant's sheets and of the app's code: the glyphs a build keeps, the icon
// font's sources, and the root values moved out of the component sheets.
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { dropRemoteIconFont } from '../scripts/vite/localIconFont'
import {
  fontSources,
  iconGlyphs,
  iconNamesUsed,
  programsOf,
  rootValues,
  withoutRootValues,
} from '../scripts/vite/sources'

/**
 * The whole font as iconNamesUsed is told of it. Several names begin with another (star and
 * star-o, good-job and good-job-o), so a match on part of a name shows up as an extra entry, and a
 * string outside the list, such as 'none' in the type case, must not come back.
 */
const FONT = [
  'arrow',
  'arrow-left',
  'arrow-up',
  'arrow-down',
  'star',
  'star-o',
  'success',
  'weibo',
  'good-job',
  'good-job-o',
  'failure',
]

describe('the icon glyphs a build keeps', () => {
  it.each([
    ['a name in a template', 'a.vue', `<template><VanIcon name="arrow-left" /></template>`, ['arrow-left']],
    [
      'both names of a choice in a template',
      'a.vue',
      `<template><VanIcon :name="on ? 'star' : 'star-o'" /></template>`,
      ['star', 'star-o'],
    ],
    ['a name in a table of a screen', 'a.ts', "const rows = [{ text: '设置', icon: `success` }]", ['success']],
    ['a name in a type', 'a.ts', "type Mark = 'weibo' | 'none'", ['weibo']],
    [
      'every name a template string can make',
      'a.vue',
      '<script setup lang="ts">const dir = 1 as unknown as string</script><template><VanIcon :name="dir ? `arrow-${dir}` : \'arrow\'" /></template>',
      ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'],
    ],
    [
      'the class names of a glyph drawn without the component',
      'a.vue',
      `<template><i class="van-icon van-icon-success" /><i :class="on ? 'van-icon-good-job' : 'van-icon-good-job-o'" /></template>`,
      ['success', 'good-job', 'good-job-o'],
    ],
    [
      'no name that is only part of a word, a text, a comment or a value bound by its own name',
      'a.vue',
      `<script setup lang="ts">
      // the star of the page, a \`failure\` of the list
      const a = "arrow-leftish"; const b = 'star gazing'; const failure = a + b
      </script>
      <template><List :reason="failure" v-if="weibo" /></template>`,
      [],
    ],
  ])('%s', (_case, file, source, kept) => {
    // Both sides are sorted because only which names are kept counts, not the order they are found
    // in. In the template string case the value of dir is unknown, so each listed name that starts
    // with arrow- is kept, and plain arrow comes from the other branch of the choice.
    expect([...iconNamesUsed(programsOf(file, source), FONT)].sort()).toEqual([...kept].sort())
  })
})

describe("Vant's sheets", () => {
  const ICONS =
    '.van-icon{display:inline-block}.van-icon-arrow:before{content:"\\e660"}.van-icon-star-o:before,.van-icon-star-b:before{content:"\\e7ff"}' +
    '@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2"),url(//fonts.example/f.woff?t=1) format("woff"),url("https://fonts.example/f.ttf") format("truetype")}'

  it('reads each glyph with its code point, and every source of the font', () => {
    const sheet = postcss.parse(ICONS)
    // The escape in content is read as a number, so \e660 becomes 0xe660. The rule with two
    // selectors yields an entry for each name; .van-icon, which has no content, yields none.
    expect([...iconGlyphs(sheet)]).toEqual([
      ['arrow', 0xe660],
      ['star-o', 0xe7ff],
      ['star-b', 0xe7ff],
    ])
    // The data URL has a comma and semicolons of its own, so the list of sources cannot simply be
    // cut at commas.
    expect(fontSources(sheet).map((s) => s.url)).toEqual([
      'data:font/woff2;charset=utf-8;base64,AAAA',
      '//fonts.example/f.woff?t=1',
      'https://fonts.example/f.ttf',
    ])
  })

  it('keeps only the font shipped with the app, and points it at its file', () => {
    const local = dropRemoteIconFont(ICONS)
    // The closing brace belongs to the expected text: it shows that nothing, not even a comma,
    // follows the kept source.
    expect(local).toContain('src:url(data:font/woff2;charset=utf-8;base64,AAAA) format("woff2")}')
    expect(local).not.toContain('fonts.example')
    const sheet = postcss.parse(local)
    // replace writes into the parsed sheet itself, so printing the sheet afterwards shows the new
    // address with its format kept.
    fontSources(sheet)[0].replace('../.cache/vant-icon-1.woff2')
    expect(sheet.toString()).toContain('src:url("../.cache/vant-icon-1.woff2") format("woff2")}')
  })

  it('moves the root values and their dark values, and leaves every other rule', () => {
    const css =
      ':root,:host{--van-a:1px}.van-theme-dark{--van-a:2px}.van-x{color:var(--van-a)}' +
      '.van-theme-dark .van-x{color:red}:root .van-y{margin:0}@media (min-width:1px){.van-z{color:blue}}'
    // Only a rule whose whole selector is the root or the dark theme class moves. The selectors
    // .van-theme-dark .van-x and :root .van-y begin the same way but style something inside, so
    // they stay.
    expect(rootValues(css)).toEqual([':root,:host{--van-a:1px}', '.van-theme-dark{--van-a:2px}'])
    expect(withoutRootValues(css)).toBe(
      '.van-x{color:var(--van-a)}.van-theme-dark .van-x{color:red}:root .van-y{margin:0}@media (min-width:1px){.van-z{color:blue}}',
    )
  })
})
