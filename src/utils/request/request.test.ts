/*
 * Runs `request` against a fake platform and checks both ends of each call: what was sent, and
 * what came back to the caller and the user. A test first sets the stored token and the answer for
 * a path, then makes the call, then reads the fake's lists of requests, uploads, toasts and
 * navigations. Failures are compared as plain records, with their kind checked apart, because
 * screens can meet them in either form. The message catalogue is shared by the whole file and
 * outlives each fake, so a test that changes an entry affects those after it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { failed, HttpAnswer, mountApp, NoReply, ok, useFake } from '../../../test/support'
import { pages } from '@/app/registry'
import { parseUrl } from '@/app/host'
import { isNotSent, isUnclear, joinUrl, request, RequestFailure, savedAt, statusMessage } from './request'
import { apiUrl } from '@/config'
import { MessageCatalogue } from '../lang'
import { startSession } from '../auth'

/**
 * A fixed base, so that these cases do not depend on the configured address.
 */
const BASE = 'https://api.chengyan.test/'

describe('address joining', () => {
  it.each([
    ['videos/getList/all', 'https://api.chengyan.test/videos/getList/all'],
    ['/threads/index', 'https://api.chengyan.test//threads/index'],
    ['https://cdn.chengyan.test/x/y', 'https://cdn.chengyan.test/x/y'],
    ['https://cdn.chengyan.test/x?y=1', 'https://api.chengyan.test/https://cdn.chengyan.test/x?y=1'],
  ])('%s', (path, want) => {
    // The base ends in a slash and joining is literal: a path with its own leading slash gives
    // "//", and nothing is trimmed.
    expect(joinUrl(BASE, path)).toBe(want)
  })
})

describe('HTTP status messages', () => {
  // Only the 404 text carries the address. 201 and 302 have no text and give an empty one, which
  // does not make them a success: a 201 is still rejected further down.
  it.each([
    [400, '请求错误'],
    [401, '未授权，请登录'],
    [403, '拒绝访问'],
    [404, '请求地址出错: https://x.test/a'],
    [408, '请求超时'],
    [500, '服务器内部错误'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [201, ''],
    [302, ''],
  ])('%i', (status, text) => {
    expect(statusMessage(status, 'https://x.test/a')).toBe(text)
  })
})

describe('request', () => {
  it('sends JSON with the Bearer token; fields go in the body on post and in the query on get', async () => {
    const fake = useFake({ auth: { jwt: 'tok', jwt_refresh: 'r' } })
    // Answers are registered with a leading slash, yet the read below, written without one, finds
    // its answer too.
    fake.on('/users/getInfo', ok({ username: 'a' })).on('/Users/login', ok({ jwt: 'x' }))
    const env = await request({
      url: '/Users/login',
      method: 'post',
      data: { a: 1 },
      headers: { 'Content-Type': 'text/plain', x: 'y' },
    })
    expect(env).toEqual({ status: 200, msg: 'ok', memo: { jwt: 'x' } })
    await request({ url: 'users/getInfo' })
    const [post, get] = fake.requests
    expect(post).toMatchObject({ url: apiUrl() + '/Users/login', method: 'post', data: { a: 1 } })
    // The caller's text/plain gives way to JSON while its other header stays. The whole set is
    // compared, so one header more would fail here as well.
    expect(post.headers).toEqual({ Authorization: 'Bearer tok', 'content-type': 'application/json', x: 'y' })
    // No method was given for this call, so get is the default.
    expect(get).toMatchObject({ url: apiUrl() + 'users/getInfo', method: 'get' })
  })

  it.each([
    ['nothing stored', undefined],
    ['a text under auth', 'not-a-record'],
    ['a record without jwt', { user: 1 }],
    ['a list', ['tok']],
  ])('sends no Authorization header with %s', async (_case, auth) => {
    const fake = useFake(auth === undefined ? {} : { auth })
    fake.on('/x', ok())
    await request({ url: 'x', method: 'post' })
    // The header has to be absent altogether; one with an empty token would fail this check.
    expect(fake.requests[0].headers).not.toHaveProperty('Authorization')
  })

  it.each([
    ['status as the text "200"', { status: '200', msg: 'odd', memo: 1 }, { msg: 'odd' }],
    ['no status', { msg: 'nope' }, { msg: 'nope' }],
    ['a text body', '<html>oops</html>', {}],
    ['a list body', [1, 2], {}],
    ['null body', null, {}],
  ])('rejects an envelope with %s', async (_case, body, err) => {
    const fake = useFake()
    fake.on('/x', body)
    // Success needs the number 200. Of a refused record only `msg` reaches the caller, so the
    // `memo` of the first case is lost, and a body that is no record rejects as an empty one.
    await expect(request({ url: 'x', method: 'post' })).rejects.toEqual(err)
    expect(fake.toasts).toEqual([])
  })

  it('passes a memo of any shape through on success', async () => {
    const fake = useFake()
    fake.on('/x', { status: 200, memo: 'text' })
    await expect(request({ url: 'x' })).resolves.toEqual({ status: 200, memo: 'text' })
  })

  it.each([
    ['no reply', new NoReply(), 'unclear', undefined, { errMsg: 'request:fail connection refused' }],
    ['an HTTP failure', new HttpAnswer(502), 'unclear', undefined, { msg: '网关错误' }],
    ['a body that is no envelope', '<html>', 'unclear', undefined, {}],
    ['a refusal', failed('buy_limit'), 'refused', 'buy_limit', { msg: 'buy_limit' }],
    ['a refusal without a code', { status: 0 }, 'refused', undefined, { msg: undefined }],
  ])('fails on %s with a typed failure that reads as the record it was', async (_case, answer, kind, code, record) => {
    const fake = useFake()
    fake.on('/x', answer)
    // The catch turns the rejection into a value, so the same failure can be examined in several
    // ways.
    const err = await request({ url: 'x', errToast: false }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(RequestFailure)
    expect(err).toMatchObject({ kind, code })
    // The expected records name neither `kind` nor `code`, so both must stay out of sight of this
    // comparison, although the line above reads them.
    expect(err).toEqual(record)
    // A refusal is a definite answer from the server. The other cases leave open whether the
    // server acted, and none counts as not sent, because the request did go out.
    expect([isUnclear(err), isNotSent(err)]).toEqual([kind === 'unclear', false])
  })

  it('holds back a write while offline as not sent, and tells a reply from the server by its source', async () => {
    const fake = useFake()
    fake.on('/w', ok()).on('/r', ok({ a: 1 }))
    const res = await request({ url: 'r' })
    expect(res.source).toEqual({ from: 'server' })
    expect(savedAt(res)).toBe(0)
    // `source` can be read but is not listed among the keys, which lets other tests compare a
    // whole envelope without naming it.
    expect(Object.keys(res)).not.toContain('source')
    fake.offline = true
    // `offline: 'skip'` makes the write fail before anything is sent; the last check finds no
    // request for it on the fake.
    const err = await request({ url: 'w', method: 'post', offline: 'skip' }).catch((e: unknown) => e)
    expect([isNotSent(err), isUnclear(err), (err as RequestFailure).kind]).toEqual([true, false, 'notSent'])
    expect(fake.sent('/w')).toEqual([])
  })

  it('shows the HTTP status message for 2000 ms and rejects with it; 401 keeps the token', async () => {
    const fake = useFake({ auth: { jwt: 't' } })
    // The 201 comes with a valid success envelope and is rejected all the same: the HTTP status is
    // judged before the body.
    fake.on('/gone', new HttpAnswer(404)).on('/who', new HttpAnswer(401)).on('/odd', new HttpAnswer(201, ok()))
    await expect(request({ url: 'gone' })).rejects.toEqual({ msg: '请求地址出错: ' + apiUrl() + 'gone' })
    await expect(request({ url: 'who' })).rejects.toEqual({ msg: '未授权，请登录' })
    await expect(request({ url: 'odd' })).rejects.toEqual({ msg: '' })
    // The toasts come in the order of the calls, and the 201 shows one even though its text is
    // empty.
    expect(fake.toasts).toEqual([
      { title: '请求地址出错: ' + apiUrl() + 'gone', duration: 2000 },
      { title: '未授权，请登录', duration: 2000 },
      { title: '', duration: 2000 },
    ])
    // An HTTP 401 leaves the login alone. It is the codes auth_incorrect and auth_error inside an
    // envelope that remove the token.
    expect(fake.store.get('auth')).toEqual({ jwt: 't' })
  })

  it('stays quiet about HTTP failures when errToast is false', async () => {
    const fake = useFake()
    fake.on('/x', new HttpAnswer(500))
    await expect(request({ url: 'x', errToast: false })).rejects.toEqual({ msg: '服务器内部错误' })
    expect(fake.toasts).toEqual([])
  })

  // The columns are the code, whether the token goes and whether the app restarts at login.
  // auth_denied restarts but keeps the token, since the user is known and merely not admitted.
  it.each([
    ['auth_incorrect', true, true],
    ['auth_error', true, true],
    ['auth_denied', false, true],
    ['captcha_false', false, false],
  ])('on %s: removes the token %s, restarts at login %s', async (code, removes, restarts) => {
    const fake = useFake({ auth: { jwt: 't' } })
    fake.on('/x', failed(code))
    await expect(request({ url: 'x', method: 'post', errToast: false })).rejects.toEqual({ msg: code })
    expect(fake.store.has('auth')).toBe(!removes)
    expect(fake.navigations).toEqual(restarts ? [{ op: 'reLaunch', url: '/pages/login/login' }] : [])
    const told = {
      auth_denied: '您暂无访问权限，请成为澄砚书苑学员后访问',
      auth_incorrect: '登录已失效，请重新登录',
      auth_error: '登录已失效，请重新登录',
    }[code]
    // `errToast` is false here, yet the three auth codes are still told; the option does not
    // silence them. captcha_false has no entry in `told`, so no toast is expected.
    expect(fake.toasts).toEqual(told ? [{ title: told, duration: 2000 }] : [])
  })

  it('does not restart at login while the login screen is showing', async () => {
    const fake = useFake()
    await fake.host.reLaunch('/pages/login/login')
    fake.store.set('auth', { jwt: 't' })
    fake.sessionStore.set('loginSign', 'show')
    // Going to the login screen above was itself recorded, so the list is emptied to leave only
    // what the refusal adds.
    fake.navigations.length = 0
    fake.on('/x', failed('auth_denied'))
    await expect(request({ url: 'x' })).rejects.toEqual({ msg: 'auth_denied' })
    expect(fake.navigations).toEqual([])
    // Only the restart is held back; the user is still told why the request was refused.
    expect(fake.toasts).toHaveLength(1)
  })

  it('a "show" left by a reload on the login screen is cleared at start, so a refused token reaches the login screen', async () => {
    const fake = useFake({ auth: { jwt: 't' } })
    fake.sessionStore.set('loginSign', 'show')
    // Without this call the leftover "show" would pass for a login screen on display, and the
    // refusal below would not navigate.
    startSession()
    fake.on('/x', failed('auth_incorrect'))
    await expect(request({ url: 'x' })).rejects.toEqual({ msg: 'auth_incorrect' })
    expect(fake.navigations).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }])
    expect(MessageCatalogue.get('auth_incorrect')).toBe('登录已失效，请重新登录')
  })

  // A message starting with "request:fail" is replaced by the general network text, while any
  // other is shown as it came. The rejection keeps the platform's own words in both cases.
  it.each([
    ['request:fail timeout', '网络连接失败,请检查网络后重试'],
    ['ssl handshake broke', 'ssl handshake broke'],
  ])('a transport failure %j shows %j for 5000 ms and rejects with the platform record', async (errMsg, text) => {
    const fake = useFake()
    fake.on('/x', new NoReply(errMsg))
    await expect(request({ url: 'x' })).rejects.toEqual({ errMsg })
    expect(fake.toasts).toEqual([{ title: text, duration: 5000 }])
  })

  it('a read that finds no network while the device says it is offline toasts nothing: the offline bar says it', async () => {
    const fake = useFake()
    fake.offline = true
    // The message has the same "request:fail" start that brings up a toast in the cases above;
    // what keeps it quiet is the device being offline.
    await expect(request({ url: 'x' })).rejects.toEqual({ errMsg: 'request:fail offline' })
    expect(fake.toasts).toEqual([])
  })

  describe('upload', () => {
    const file = new Blob(['png'])

    it('sends the file under "file" with the fields and the token, without the JSON content type', async () => {
      const fake = useFake({ auth: { jwt: 'tok' } })
      // An upload's reply arrives as text, so the envelope is written as JSON here and has to be
      // parsed before it can be judged.
      fake.onUpload(() => ({ statusCode: 200, data: JSON.stringify(ok({ fullName: 'https://x/a.png' })) }))
      const env = await request({ url: 'Uploaders/uploader', isFile: true, filePaths: file, data: { kind: 'avatar' } })
      expect(env.memo).toEqual({ fullName: 'https://x/a.png' })
      expect(fake.uploads[0]).toMatchObject({
        url: apiUrl() + 'Uploaders/uploader',
        name: 'file',
        formData: { kind: 'avatar' },
        headers: { Authorization: 'Bearer tok' },
      })
      // `toBe` asks for the very same Blob, not one with equal content.
      expect(fake.uploads[0].file).toBe(file)
    })

    // Uploads fail by the rules of plain requests: 5000 ms for transport, 2000 ms for an HTTP
    // status, no toast for an unreadable body or a refusal. The 502 has an empty body and still
    // reads as a gateway error, so the status is judged before parsing.
    it.each([
      [
        'a transport failure',
        () => new NoReply('request:fail abort'),
        { errMsg: 'request:fail abort' },
        [{ title: '网络连接失败,请检查网络后重试', duration: 5000 }],
      ],
      ['a body that is not JSON', () => ({ statusCode: 200, data: 'Bad Gateway' }), {}, []],
      [
        'an envelope failure',
        () => ({ statusCode: 200, data: JSON.stringify(failed('file_error')) }),
        { msg: 'file_error' },
        [],
      ],
      [
        'an HTTP failure',
        () => ({ statusCode: 502, data: '' }),
        { msg: '网关错误' },
        [{ title: '网关错误', duration: 2000 }],
      ],
    ])('completes with a failure on %s', async (_case, answer, err, toasts) => {
      const fake = useFake()
      fake.onUpload(answer)
      await expect(request({ url: 'Uploaders/uploader', isFile: true, filePaths: file })).rejects.toEqual(err)
      expect(fake.toasts).toEqual(toasts)
    })
  })
})

describe('the login wall', () => {
  // The same code reads differently depending on whether a token was stored when the request was
  // refused: without one the user is asked to log in, with one they learn that the login has
  // expired.
  it.each([
    ['without a token', 'auth_incorrect', '请先登录', {}],
    ['without a token', 'auth_error', '请先登录', {}],
    ['with a refused token', 'auth_incorrect', '登录已失效，请重新登录', { auth: { jwt: 't' } }],
    ['with a refused token', 'auth_error', '登录已失效，请重新登录', { auth: { jwt: 't' } }],
  ])('%s, %s reads %j, from the client and in the error for the screen', async (_case, code, text, store) => {
    const fake = useFake(store).on('/x', failed(code))
    const err = await request({ url: 'x', errToast: false }).catch((e: { msg?: string }) => e)
    expect(fake.toasts).toEqual([{ title: text, duration: 2000 }])
    // A screen that looks up the error's `msg` must show the same words as the toast, so the
    // catalogue has to follow the stored token too.
    expect(MessageCatalogue.get((err as { msg?: string }).msg)).toBe(text)
  })

  // The real routes with empty components: paths stay as registered, but no page sends requests of
  // its own that could add refusals or navigations.
  const blank = pages.map((p) => ({ ...p, load: async () => ({ default: defineComponent({ render: () => null }) }) }))

  // The first address holds "%26", an encoded "&" inside a value. Decoded once too often, it would
  // split the name into a further field.
  it.each([
    '/pages/answers/add?expert_id=5&name=%E8%AE%B8%E5%8D%97%E6%98%9F%26%E5%9B%A2%E9%98%9F',
    '/pages/users/index',
  ])('remembers the page %s, with its query, once however many requests are refused', async (url) => {
    const fake = useFake({}, { routes: blank })
    const app = await mountApp(fake, url)
    fake.on('/x', failed('auth_incorrect'))
    await Promise.all([request({ url: 'x' }).catch(() => {}), request({ url: 'x' }).catch(() => {})])
    await app.settle()
    // A third refusal, after the restart has settled. The first two overlap, so together they
    // cover both ways a second navigation could slip in.
    await request({ url: 'x' }).catch(() => {})
    expect(fake.navigations).toHaveLength(1)
    const { path, query } = parseUrl(fake.navigations[0].url)
    // The remembered address is itself a value in the login address, so it is parsed a second
    // time. Both sides go through `parseUrl`, which compares path and fields rather than the
    // spelling of the encoding.
    expect([fake.navigations[0].op, path, parseUrl(query.redirect)]).toEqual([
      'reLaunch',
      '/pages/login/login',
      parseUrl(url),
    ])
  })
})

describe('MessageCatalogue', () => {
  it('holds the 37 entries, the two auth codes, the four codes of limits and closed orders, the reused retry key and the unreadable reply, and passes unknown codes through', () => {
    // 37 + 2 + 4 + 1 + 1 = 45. A new entry in the catalogue has to raise this number.
    expect(MessageCatalogue.size()).toBe(45)
    expect(MessageCatalogue.get('idempotency_key_reused')).toBe('提交的内容与上次不同，未能提交，请重新提交')
    expect(MessageCatalogue.get('order_limit')).toBe('未支付的订单过多，请先支付或等待订单超时')
    expect(MessageCatalogue.get('busy')).toBe('服务器繁忙，请稍后再试')
    expect(MessageCatalogue.get('sms_limit')).toBe('验证码发送次数过多，请稍后再试')
    expect(MessageCatalogue.get('reply_error')).toBe('网络异常，请稍后重试')
    expect(MessageCatalogue.get('captcha_false')).toBe(MessageCatalogue.get('captcha_not_found'))
    // Not the sentence `request` shows as a toast for the same code; the two texts are kept apart.
    expect(MessageCatalogue.get('auth_denied')).toBe('请成为澄砚书苑会员后访问')
    expect(MessageCatalogue.get('wait_line')).toBe('请1分钟后在试')
    expect(MessageCatalogue.get('auth_error')).toBe('登录已失效，请重新登录')
    // An unknown code comes back as it is, so a whole sentence sent as `msg` can be shown
    // directly; undefined gives an empty text.
    expect(MessageCatalogue.get('随便一句话')).toBe('随便一句话')
    expect(MessageCatalogue.get(undefined)).toBe('')
  })

  it('set adds and replaces entries, and ignores what is not a record', () => {
    MessageCatalogue.set({ extra_code: '额外', unknown_error: '出错了' })
    // A text in place of a record must neither throw nor disturb the entries set just before.
    MessageCatalogue.set('nope' as unknown as Record<string, string>)
    expect(MessageCatalogue.get('extra_code')).toBe('额外')
    expect(MessageCatalogue.get('unknown_error')).toBe('出错了')
    // Puts the replaced text back for later tests. `extra_code` stays in the catalogue, so the
    // count of 45 above relies on running before this test.
    MessageCatalogue.set({ unknown_error: '未知错误' })
  })
})
