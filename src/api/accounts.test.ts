/*
 * Pins down what the account, message, order and version operations put on the wire: address,
 * method and body. Each table row pairs a call with the request it must produce; one shared test
 * body prepares the fake platform's answer, makes the call and compares the first request
 * recorded. Doubled slashes, a missing slash and capitals in an address are part of what is
 * pinned, so tidying a path fails its row. The upload is tested apart, because the fake answers
 * and records uploads separately from requests.
 */
import { describe, expect, it } from 'vitest'
import { ok, useFake } from '../../test/support'
import { getInfo, login, smscodes, usersGetVip, usersPwdrest, usersUpdateMobile } from './users'
import { messagesDelete } from './messages'
import { ordersAdd, ordersUserOrders } from './orders'
import { uploader } from './uploaders'
import { versionsCheckVersion } from './versions'

describe('account, message, order and version operations', () => {
  // Each call is wrapped in a function because the table is built while the tests are collected,
  // before `useFake` has run; called there, it would find no fake to answer it.
  it.each([
    [
      'login',
      () => login({ loginname: '1', password: 'x' }),
      '/api//Users/login',
      'post',
      { loginname: '1', password: 'x' },
    ],
    ['getInfo ignores what it is given', () => getInfo({ a: 1 }), '/api//users/getInfo', 'get', {}],
    [
      'smscodes puts the purpose in the path',
      () => smscodes({ type: 'reg', mobile: '1', code: 'ab' }),
      '/api//smscodes/reg',
      'post',
      { type: 'reg', mobile: '1', code: 'ab' },
    ],
    [
      'usersPwdrest has no leading slash',
      () => usersPwdrest({ mobile: '1', password: 'p', smscode: '2' }),
      '/api/users/pwdrest',
      'post',
      { mobile: '1' },
    ],
    [
      'usersUpdateMobile keeps the capitals',
      () => usersUpdateMobile({ Mobile: '1', Code: '2', newMobile: '3', newCode: '4' }),
      '/api/users/updateMobile',
      'post',
      { Mobile: '1', Code: '2', newMobile: '3', newCode: '4' },
    ],
    ['usersGetVip sends an empty record', () => usersGetVip(), '/api//users/getVip', 'post', {}],
    ['messagesDelete', () => messagesDelete({ ids: ['3'] }), '/api//messages/delete', 'post', { ids: ['3'] }],
    [
      'ordersUserOrders',
      () => ordersUserOrders({ page: 1, status: '' }),
      '/api//orders/userOrders',
      'post',
      { page: 1, status: '' },
    ],
    [
      'ordersAdd puts kind and order in the path',
      () => ordersAdd({ type: 'webAlipay', payMentOrder: 12, origin: 'app' }),
      '/api//orders/webAlipay/12',
      'post',
      { type: 'webAlipay', payMentOrder: 12, origin: 'app' },
    ],
    // an order number from a reply stays one path segment
    [
      'ordersAdd encodes the order segment',
      () => ordersAdd({ type: 'webWechat', payMentOrder: 'x/../../users/getInfo?a=1#b', origin: 'app' }),
      '/api//orders/webWechat/x%2F..%2F..%2Fusers%2FgetInfo%3Fa%3D1%23b',
      'post',
      { payMentOrder: 'x/../../users/getInfo?a=1#b' },
    ],
    // dot segments are refused as in every other path
    [
      'ordersAdd refuses a dot segment',
      () => ordersAdd({ type: 'webAlipay', payMentOrder: '..', origin: 'app' }),
      '/api//orders/webAlipay/',
      'post',
      { payMentOrder: '..' },
    ],
    [
      'smscodes refuses a dot segment',
      () => smscodes({ type: '.', mobile: '1' }),
      '/api//smscodes/',
      'post',
      { type: '.' },
    ],
    [
      'versionsCheckVersion',
      () => versionsCheckVersion({ version: '1.0.1', pf: 'self' }),
      '/api//versions/checkVersion',
      'post',
      { version: '1.0.1', pf: 'self' },
    ],
  ])('%s', async (_name, call, url, method, data) => {
    const fake = useFake()
    // The base address only lets `URL` parse a relative one. `pathname` keeps %2F, %3F and %23
    // encoded, so the row with the odd order number is answered at its full path.
    fake.on(new URL(url, 'http://x').pathname, ok({ done: true }))
    const reply = await call()
    expect(reply).toEqual({ status: 200, msg: 'ok', memo: { done: true } })
    // `toMatchObject` accepts fields the row doesn't name, so a row may give part of a body, as
    // usersPwdrest does with `mobile` alone.
    expect(fake.requests[0]).toMatchObject({ url, method, data })
  })

  it('uploads the file under "file" with the other fields beside it', async () => {
    const fake = useFake({ auth: { jwt: 'j' } })
    // An upload is answered with JSON as text, unlike the object given to `on`; the memo check
    // below holds only if `uploader` parses it.
    fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify(ok({ fullName: 'https://x/a.png' })) }))
    const reply = await uploader('blob:1', { kind: 'avatar' })
    expect(reply.memo).toEqual({ fullName: 'https://x/a.png' })
    expect(fake.uploads[0]).toMatchObject({
      url: '/api//Uploaders/uploader',
      file: 'blob:1',
      name: 'file',
      formData: { kind: 'avatar' },
      headers: { Authorization: 'Bearer j' },
    })
  })
})
