// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fullSandbox } from '../test/support'
import { DEMO_MEMBER } from './modules/accounts'
import { md5 } from './digest'

const sandbox = fullSandbox()
/**
 * Valid credentials, so a 415 below can come only from the content type, and the same body signs
 * in once the type is right.
 */
const login = JSON.stringify({ loginname: DEMO_MEMBER, password: md5('demo1234') })

describe('operations take JSON bodies only', () => {
  // what a page on another site may send without asking first: a form, or a text/plain body
  it.each([
    ['text/plain', '/users/login', login],
    ['text/plain;charset=UTF-8', '/users/login', login],
    ['application/x-www-form-urlencoded', '/users/login', 'loginname=1&password=2'],
    ['multipart/form-data; boundary=x', '/users/login', '--x--'],
    ['', '/smscodes/reg', JSON.stringify({ mobile: '13900000000' })],
    ['application/json', '/uploaders/uploader', '{}'],
  ])('refuses %j on %s with 415', async (type, path, body) => {
    // With '' no content type is named here; whatever the request then carries is not
    // application/json, so even a JSON body is refused.
    const headers = type ? { 'content-type': type } : undefined
    const res = await sandbox.raw(path, { method: 'POST', headers, body })
    expect(res.status).toBe(415)
    expect(await res.json()).toMatchObject({ msg: 'content_type_error' })
  })

  // mediaType cuts everything from the first ";" and lower-cases the rest, so all three compare as
  // application/json.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])('reads %j', async (type) => {
    const res = await sandbox.raw('/users/login', { method: 'POST', headers: { 'content-type': type }, body: login })
    // This is the envelope's status: a refused login would also travel as HTTP 200, but with 0 in
    // the envelope.
    expect((await res.json()).status).toBe(200)
  })

  it('takes the upload as a multipart form, and GET requests as they come', async () => {
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    // No content type is set by hand, because the multipart boundary has to come from the FormData
    // itself.
    const upload = await sandbox.raw('/uploaders/uploader', { method: 'POST', body: form })
    expect(upload.status).toBe(200)
    // Without a token the route refuses, which shows that the request got past the guard: that
    // would have answered 415.
    expect((await upload.json()).msg).toBe('auth_incorrect')
    expect((await sandbox.raw('/captchas/show')).status).toBe(200)
  })
})

describe('compression', () => {
  it('sends replies under 1 kB as they are and gzips larger ones', async () => {
    const gzip = { 'accept-encoding': 'gzip' }
    const small = await sandbox.raw('/users/getrole', {
      method: 'POST',
      headers: { ...gzip, 'content-type': 'application/json' },
      body: '{}',
    })
    // lengthOfJson is registered after compress, so it runs first on the way out; compress then
    // sees a Content-Length under its 1024-byte threshold and leaves the reply alone.
    expect(small.headers.get('content-encoding')).toBeNull()
    expect(Number(small.headers.get('content-length'))).toBeLessThan(1024)
    const page = await sandbox.raw('/threads/index', {
      method: 'POST',
      headers: { ...gzip, 'content-type': 'application/json' },
      body: '{"page":1}',
    })
    expect(page.headers.get('content-encoding')).toBe('gzip')
  })
})
