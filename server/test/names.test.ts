// @vitest-environment node
// Names sent in requests that every object inherits ("__proto__", "constructor") name nothing: the
// request is refused as any unknown name is, and nothing is logged.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fullSandbox } from './support'
import { DEMO_MEMBER } from '../src/modules/accounts'

const INHERITED = ['__proto__', 'constructor', 'toString', 'hasOwnProperty']

describe.each(INHERITED)('the name %s', (name) => {
  const s = fullSandbox()
  const logged: string[] = []
  s.ctx.log = (line) => logged.push(line)
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {})
  afterEach(() => {
    expect(logged).toEqual([])
    expect(consoleError).not.toHaveBeenCalled()
    logged.length = 0
    consoleError.mockClear()
  })

  it.each([
    ['a kind of own threads', '/users/getthreads', { type: name, page: 1 }, 'param_error'],
    ['a ranking period', '/users/getpoint', { key: name }, 'action_error'],
    ['a payment provider', `/orders/${name}/1`, { payMentOrder: '1' }, 'order_error'],
  ])('as %s is refused', async (_what, path, body, msg) => {
    expect((await s.call(path, body, { token: await s.token(DEMO_MEMBER) })).msg).toBe(msg)
  })

  it('as a picture kind is not found', async () => {
    const res = await s.raw(`/media/${name.toLowerCase()}-1.svg`)
    expect(res.status).toBe(404)
  })
})
