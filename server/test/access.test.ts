// @vitest-environment node
// Access rights decided by the server: the learner role, and questions hidden until paid.
import { describe, expect, it } from 'vitest'
import { fullSandbox } from './support'
import { DEMO_MEMBER, DEMO_NO_ROLE } from '../src/modules/accounts'

describe('an account without the learner role', () => {
  const sandbox = fullSandbox()
  const rich = { ops: [{ insert: '问题\n' }] }

  it('signs in, and then is answered auth_denied for the role and for everything it sends', async () => {
    const token = await sandbox.token(DEMO_NO_ROLE)
    expect(token).toBeTruthy()
    const denied: Array<[string, unknown]> = [
      ['/users/getrole', {}],
      ['/users/updateinfo', { nickname: '改名' }],
      ['/threads/add', { title: '标题', content: rich }],
      ['/comments/add', { content_type: 'threads', content_id: 1, content: rich }],
      ['/thumbups/thumbup', { action: 'y', content_type: 'threads', content_id: 1 }],
      ['/collectusers/collect', { content_type: 'articles', content_id: 1 }],
      ['/smscodes/pwd', { mobile: DEMO_NO_ROLE }],
      ['/orders/addordermini', { good_id: '1', num: '1', pay_from: 'alipay', memo: [[]] }],
      ['/orders/webalipay/1', { payMentOrder: '1' }],
      ['/orders/userorders', { page: 1 }],
      ['/messages/getlist', { page: 1 }],
    ]
    for (const [path, body] of denied) expect((await sandbox.call(path, body, { token })).msg, path).toBe('auth_denied')
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])], { type: 'image/png' }), 'a.png')
    const upload = await sandbox.raw('/uploaders/uploader', { method: 'POST', body: form, headers: { authorization: 'Bearer ' + token } })
    expect((await upload.json()).msg).toBe('auth_denied')
    const info = await sandbox.raw('/users/getinfo', { headers: { authorization: 'Bearer ' + token } })
    expect((await info.json()).msg).toBe('auth_denied')
    // signing out still works
    expect((await sandbox.call('/users/logout', {}, { token })).status).toBe(200)
  })

  it('leaves the learner allowed', async () => {
    const token = await sandbox.token(DEMO_MEMBER)
    expect((await sandbox.call('/users/getrole', {}, { token })).status).toBe(200)
    expect((await (await sandbox.raw('/users/getinfo', { headers: { authorization: 'Bearer ' + token } })).json()).status).toBe(200)
  })
})
