// @vitest-environment node
// The layer rule of eslint.config.js, proven on deliberate bad imports: static, dynamic and re-exported.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`)
}

describe('the layer rule', () => {
  it.each([
    ['a static import', "import { userStore } from '@/store/modules/user'\nexport const u = userStore\n"],
    ['a dynamic import', "export const u = () => import('@/store/modules/user')\n"],
    ['a dynamic import by a relative path', "export const u = () => import('../store/modules/user')\n"],
    ['a template import', 'export const u = (m: string) => import(`@/store/${m}`)\n'],
    ['a re-export', "export { userStore } from '@/store/modules/user'\n"],
  ])('refuses %s up the layers', async (_, code) => {
    expect(await problems('src/utils/money.ts', code)).toEqual([expect.stringMatching(/utils\/ is beneath store\//)])
  })

  it('refuses the host beneath the shell, and lets a page use the lifecycle', async () => {
    expect(await problems('src/composables/useX.ts', "export const h = () => import('@/app/host')\n")).toEqual([expect.stringMatching(/app\/ is the shell/)])
    expect(await problems('src/pages/x.vue', "<script setup lang=\"ts\">\nimport { onLoad } from '@/app/lifecycle'\nonLoad(() => {})\n</script>\n")).toEqual([])
  })

  it('lets a module import down the layers', async () => {
    expect(await problems('src/store/x.ts', "export const m = () => import('@/utils/money')\n")).toEqual([])
  })
})
