// @vitest-environment node
// The layer rule of eslint.config.js, proven on deliberate bad imports: static, dynamic and re-exported.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Runs from the project root, one level above this test, so that eslint.config.js and the src/ and
 * server/ paths below are found from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/**
 * The code is linted as if it stood at filePath, without being written there, so the path picks
 * the rules that apply.
 */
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
    // Exactly one message is expected, so an import reported twice, or a complaint from another
    // rule, fails as surely as silence.
    expect(await problems('src/utils/money.ts', code)).toEqual([expect.stringMatching(/utils\/ is beneath store\//)])
  })

  it('refuses the host beneath the shell, and lets a page use the lifecycle', async () => {
    expect(await problems('src/composables/useX.ts', "export const h = () => import('@/app/host')\n")).toEqual([
      expect.stringMatching(/app\/ is the shell/),
    ])
    // The lifecycle module lies in app/ just as the host does, so for a page the ban cannot cover
    // the whole folder.
    expect(
      await problems(
        'src/pages/x.vue',
        '<script setup lang="ts">\nimport { onLoad } from \'@/app/lifecycle\'\nonLoad(() => {})\n</script>\n',
      ),
    ).toEqual([])
  })

  // The relative paths lead to two different folders: test/ at the root and server/test/.
  it.each([
    ['src/utils/money.ts', "import { vi } from 'vitest'\nexport const v = vi\n"],
    ['src/app/host.ts', "export const s = () => import('../../test/support')\n"],
    ['server/src/app.ts', "import { fullSandbox } from '../test/support'\nexport const f = fullSandbox\n"],
  ])('refuses test support in the product file %s', async (file, code) => {
    expect(await problems(file, code)).toEqual([expect.stringMatching(/only tests/)])
  })

  // The same module is refused to src/app/host.ts above; here the importing path ends in .test.ts.
  it('lets a test import its support', async () => {
    expect(
      await problems(
        'src/utils/money.test.ts',
        "import { useFake } from '../../test/support'\nexport const f = useFake\n",
      ),
    ).toEqual([])
  })

  it('lets a module import down the layers', async () => {
    expect(await problems('src/store/x.ts', "export const m = () => import('@/utils/money')\n")).toEqual([])
  })
})
