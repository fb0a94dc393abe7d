import { describe, expect, it } from 'vitest'
import { iconNamesUsed } from '../scripts/vite/plugins'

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
]

describe('the icon glyphs a build keeps', () => {
  it.each([
    ['a name in a template', `<VanIcon name="arrow-left" />`, ['arrow-left']],
    ['both names of a choice', `<VanIcon :name="on ? 'star' : 'star-o'" />`, ['star', 'star-o']],
    ['a name in a table of a screen', "const rows = [{ text: '设置', icon: `success` }]", ['success']],
    [
      'every name a template string can make',
      'name: dir ? `arrow-${dir}` : "arrow"',
      ['arrow', 'arrow-left', 'arrow-up', 'arrow-down'],
    ],
    [
      'the class names of a glyph drawn without the component',
      `<i class="van-icon" :class="on ? 'van-icon-good-job' : 'van-icon-good-job-o'" />`,
      ['good-job', 'good-job-o'],
    ],
    [
      'no name that is only part of a word or a text',
      `const a = "arrow-leftish"; const b = 'star gazing'; weibo()`,
      [],
    ],
  ])('%s', (_case, source, kept) => {
    expect([...iconNamesUsed([source], FONT)].sort()).toEqual([...kept].sort())
  })
})
