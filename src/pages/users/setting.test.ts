/*
 * Mounts the profile screen over a fake platform and checks what it shows, what it refuses to save
 * and which requests leave it. openProfile registers the profile reply, mounts the screen and
 * hands back helpers bound to that one mount and fake. Tests then register the replies for the
 * three update requests, act on the form and read the fake's records of toasts, requests and
 * uploads. Replies have to be registered before the action that triggers them. A save is split
 * over three requests that can fail separately, so much of the checking is about partial success
 * and about keeping what the user typed.
 */
import { describe, expect, it } from 'vitest'
import { failed, HttpAnswer, mountApp, NoReply, ok, useFake } from '../../../test/support'
import type { UploadReply } from '@/platform/types'

/**
 * Nickname, birthday and avatar are filled because saving is refused when one of them is empty.
 * The ID card is empty, which leaves its input open for typing; a stored one is read-only.
 */
const PROFILE = {
  username: 'xuetu01',
  nickname: '砚边学子',
  gender: 1,
  birthday: '1995-06-18',
  id_card: '',
  content: '喜欢读书',
  sign: '每天进步',
  avatar: 'https://cdn.test/a.png',
}

async function openProfile(profile: unknown = PROFILE) {
  const fake = useFake({ auth: { jwt: 'jwt-1' } })
  // A transport-level answer goes in as it is, and anything else becomes the content of a
  // successful reply. That way null or a list can stand in for the profile itself, while
  // HttpAnswer(500) stands for a failed load.
  fake.on('/users/getInfo', profile instanceof NoReply || profile instanceof HttpAnswer ? profile : ok(profile))
  const app = await mountApp(fake, '/pages/users/setting')
  const w = app.wrapper
  // The element is looked up on each call, so a value read after a save or a redraw comes from the
  // input that is on screen then.
  const input = (cls: string) => w.find(`.${cls} input`)
  const value = (cls: string) => (input(cls).element as HTMLInputElement).value
  const save = async () => {
    await w.find('.save-button').trigger('click')
    await app.settle()
  }
  // Arguments follow the order info, avatar, signature, and the tables of replies below rely on
  // that order. Calling it again replaces the earlier replies, which is how a test turns a failed
  // save into a successful one.
  const answerUpdates = (info: unknown, avatar: unknown, instro: unknown) =>
    fake.on('/users/updateInfo', info).on('/users/updateAvatar', avatar).on('/users/updateInstro', instro)
  return { fake, app, w, input, value, save, answerUpdates }
}

/**
 * An upload reply carries its body as text, so objects are serialised here. A string passes
 * through untouched, which lets a test deliver an HTML page where JSON is expected.
 */
const envelope = (body: unknown): UploadReply => ({
  statusCode: 200,
  data: typeof body === 'string' ? body : JSON.stringify(body),
})

async function pickAvatar(w: Awaited<ReturnType<typeof openProfile>>['w'], settle: () => Promise<void>) {
  const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
  const el = w.find('.avatar-uploader input[type=file]').element as HTMLInputElement
  // A script can't put a plain array into a file input's files, so the property is redefined on
  // the element. It has to be in place before the change event, because the handler reads it then.
  Object.defineProperty(el, 'files', { value: [file], configurable: true })
  await w.find('.avatar-uploader input[type=file]').trigger('change')
  // the uploader reads the file before it reports it
  for (let i = 0; i < 5; i++) {
    // This waits on the real clock, five rounds of 5 ms with a settle after each. Under fake
    // timers that nobody advances it would hang.
    await new Promise((r) => setTimeout(r, 5))
    await settle()
  }
}

describe('profile screen', () => {
  it('shows the loaded profile, with the user name and a stored ID card marked unchangeable', async () => {
    const { w, value } = await openProfile({ ...PROFILE, id_card: '110105194912310029' })
    expect(value('f-username')).toBe('xuetu01(不能修改)')
    expect(value('f-nickname')).toBe('砚边学子')
    expect(value('f-sex')).toBe('男')
    expect(value('f-idcard')).toBe('110105194912310029(不能修改)')
    // Only the presence of readonly matters, since a boolean attribute may have an empty string as
    // its value.
    expect(w.find('.f-idcard input').attributes('readonly')).toBeDefined()
    expect(w.find('.van-uploader__preview-image img').attributes('src')).toBe('https://cdn.test/a.png')
  })

  // Gender 1 reads "男" in the test above. Other values fall to "女", including null and a text, so
  // an unset gender looks the same as a stored 0.
  it.each([[0], [2], [null], ['x']])('shows gender %j as "女"', async (gender) => {
    const { value } = await openProfile({ ...PROFILE, gender })
    expect(value('f-sex')).toBe('女')
  })

  // These become the content of a successful reply, so the screen itself has to cope with the
  // wrong shapes. The last row also carries an avatar that is no web address, which must not turn
  // into a preview.
  it.each([
    ['a null memo', null],
    ['a list', [1, 2]],
    [
      'numbers as texts and odd fields',
      { nickname: 42, gender: '1', avatar: 'javascript:alert(1)', username: { x: 1 } },
    ],
  ])('does not crash on %s', async (_name, memo) => {
    const { w, fake, save } = await openProfile(memo)
    expect(w.find('.save-button').exists()).toBe(true)
    expect(w.find('.van-uploader__preview').exists()).toBe(false)
    await save()
    // The tap has to end in exactly one message, whatever its wording: neither silence nor one
    // toast per bad field.
    expect(fake.toasts.length).toBe(1)
  })

  // Each row empties one required field of an otherwise complete profile, so the toast can only
  // come from that field's check.
  it.each([
    ['nickname', { nickname: '' }, '请输入昵称'],
    ['birthday', { birthday: '' }, '请选择日期'],
    ['avatar', { avatar: '' }, '请上传头像'],
  ])('refuses to save without a %s and sends nothing', async (_f, change, toast) => {
    const { fake, save } = await openProfile({ ...PROFILE, ...change })
    await save()
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    expect(fake.sent('/users/updateInfo')).toHaveLength(0)
  })

  it('asks for a gender after the nickname when the profile failed to load', async () => {
    const { fake, input, save } = await openProfile(new HttpAnswer(500))
    await input('f-nickname').setValue('新名字')
    // Emptied in place to drop anything the failed load announced. Otherwise a save that said
    // nothing could pass on an older toast.
    fake.toasts.length = 0
    await save()
    expect(fake.lastToast()).toBe('请选择性别')
  })

  it('sends the three updates and says "修改成功" only once all three succeeded', async () => {
    const { fake, w, input, save, answerUpdates } = await openProfile()
    let release!: () => void
    // Holds back the avatar reply until release() is called. The other two updates are answered at
    // once, which creates the moment when two of three have succeeded.
    const late = new Promise<void>((r) => (release = r))
    answerUpdates(ok(), async () => (await late, ok()), ok())
    await w.find('.f-sex').trigger('click')
    await w
      .findAll('.van-action-sheet__item')
      .find((b) => b.text() === '女')!
      .trigger('click')
    await input('f-idcard').setValue('11010519491231002X')
    await save()
    // Choosing "女" turns the loaded gender 1 into 0, and the ID card travels under the name idCode
    // instead of id_card.
    expect(fake.sent('/users/updateInfo')[0].data).toEqual({
      nickname: '砚边学子',
      gender: 0,
      birthday: '1995-06-18',
      idCode: '11010519491231002X',
    })
    expect(fake.sent('/users/updateAvatar')[0].data).toEqual({ imgUrl: 'https://cdn.test/a.png' })
    expect(fake.sent('/users/updateInstro')[0].data).toEqual({ sign: '每天进步', intro: '喜欢读书' })
    // The user name can't be changed, so neither it nor its "(不能修改)" display text may appear in
    // the data of a request.
    expect(JSON.stringify(fake.requests.map((r) => r.data))).not.toContain('xuetu01')
    expect(fake.toasts).toEqual([])
    release()
    // release() only resolves the promise. The screen continues in later microtasks, so they have
    // to run before the toasts are read.
    await (await import('@vue/test-utils')).flushPromises()
    expect(fake.toasts).toEqual([{ title: '修改成功', duration: 2500 }])
    expect((w.find('.f-sex input').element as HTMLInputElement).value).toBe('女')
  })

  // Replies are listed as info, avatar, signature. Each failed part gives "<part>未保存：<reason>" and
  // several are joined with "；". In the last row info and signature fail while the avatar
  // succeeds, so the message has two clauses and leaves the avatar out.
  it.each([
    ['a refused picture', [ok(), failed('头像地址错误'), ok()], '头像未保存：头像地址错误'],
    [
      'a nickname answered with a page that is no envelope',
      [new HttpAnswer(200, '<html>'), ok(), ok()],
      '昵称、性别、生日和身份证未保存：网络异常，请稍后重试',
    ],
    ['a lost signature reply', [ok(), ok(), new NoReply()], '简介和签名未保存：网络连接失败,请检查网络后重试'],
    [
      'two parts refused',
      [failed('昵称重复'), ok(), failed('签名过长')],
      '昵称、性别、生日和身份证未保存：昵称重复；简介和签名未保存：签名过长',
    ],
  ])('%s: says which part was not saved, never "修改成功", and keeps what was typed', async (_name, replies, said) => {
    const { fake, w, input, value, save, answerUpdates } = await openProfile()
    answerUpdates(...(replies as [unknown, unknown, unknown]))
    await input('f-nickname').setValue('新昵称')
    await input('f-sign').setValue('新的签名')
    await save()
    expect(fake.lastToast()).toBe(said)
    expect(fake.toasts.map((t) => t.title)).not.toContain('修改成功')
    expect(w.find('.save-note').text()).toBe(said)
    expect([value('f-nickname'), value('f-sign')]).toEqual(['新昵称', '新的签名'])
    // One request means the profile was loaded at mount and not again after the failed save. A
    // reload would put the server's values over the typed ones.
    expect(fake.sent('/users/getInfo')).toHaveLength(1)
    // saving again sends what was typed; once all is saved the note goes
    answerUpdates(ok(), ok(), ok())
    await save()
    expect(fake.sent('/users/updateInfo').at(-1)!.data.nickname).toBe('新昵称')
    expect(fake.lastToast()).toBe('修改成功')
    expect(w.find('.save-note').exists()).toBe(false)
  })
})

describe('profile edits across the login screen', () => {
  it("a refused token says so in the login wall's words; what was changed comes back over the loaded profile until all of it was saved", async () => {
    const { fake, app, input, save, answerUpdates } = await openProfile()
    await input('f-nickname').setValue('新昵称')
    await input('f-sign').setValue('新的签名')
    // Only the first update is refused for its token; the other two succeed. The signature is
    // therefore already accepted when the login screen opens, yet it still belongs to the
    // unfinished save.
    answerUpdates(failed('auth_incorrect'), ok(), ok())
    await save()
    expect(fake.lastToast()).toBe('昵称、性别、生日和身份证未保存：登录已失效，请重新登录')
    expect(fake.host.top?.route.path).toBe('/pages/login/login')
    // the login opens this screen anew
    const reopen = async () => {
      app.wrapper.unmount()
      const next = await mountApp(fake, '/pages/users/setting')
      const value = (cls: string) => (next.wrapper.find(`.${cls} input`).element as HTMLInputElement).value
      return { next, value }
    }
    const { next, value } = await reopen()
    // Nickname and signature come from the unfinished edit, while the untouched birthday comes
    // from the freshly loaded profile.
    expect([value('f-nickname'), value('f-sign'), value('f-birthday')]).toEqual(['新昵称', '新的签名', '1995-06-18'])
    answerUpdates(ok(), ok(), ok())
    await next.wrapper.find('.save-button').trigger('click')
    await next.settle()
    expect(fake.lastToast()).toBe('修改成功')
    next.wrapper.unmount()
    // saved: the screen shows the profile as the server has it
    const third = await mountApp(fake, '/pages/users/setting')
    // The fake still answers with the original profile, so the old nickname here proves that the
    // kept edit was dropped after the full save.
    expect((third.wrapper.find('.f-nickname input').element as HTMLInputElement).value).toBe('砚边学子')
  })
})

describe('avatar upload', () => {
  it('uploads the picked file as "file" with the token and takes memo.fullName on status 200', async () => {
    // Starting without an avatar means the address saved later can only come from the upload.
    // Without one the save would be refused.
    const { fake, app, w, save, answerUpdates } = await openProfile({ ...PROFILE, avatar: '' })
    fake.onUpload(() => envelope({ status: 200, msg: 'ok', memo: { fullName: 'https://cdn.test/new.png' } }))
    answerUpdates(ok(), ok(), ok())
    await pickAvatar(w, app.settle)
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0]).toMatchObject({
      url: '/api//Uploaders/uploader',
      name: 'file',
      formData: {},
      headers: { Authorization: 'Bearer jwt-1' },
    })
    await save()
    expect(fake.sent('/users/updateAvatar')[0].data).toEqual({ imgUrl: 'https://cdn.test/new.png' })
  })

  // A refusal shows the server's own msg and an HTTP error its own text. Unreadable replies, a
  // missing or unusable fullName and no reply at all share the fallback "上传失败".
  it.each([
    ['a refusal', envelope({ status: 0, msg: '只能上传图片', memo: null }), '只能上传图片'],
    ['a page that is no JSON', envelope('<html>502 Bad Gateway</html>'), '上传失败'],
    ['status 200 without memo', envelope({ status: 200, msg: 'ok' }), '上传失败'],
    [
      'a fullName that is no web address',
      envelope({ status: 200, memo: { fullName: 'javascript:alert(1)' } }),
      '上传失败',
    ],
    ['an HTTP error', { statusCode: 500, data: '' }, '服务器内部错误'],
    ['no reply', new NoReply(), '上传失败'],
  ])('keeps the avatar after %s and says why', async (_name, answer, toast) => {
    const { fake, app, w, save, answerUpdates } = await openProfile()
    fake.onUpload(() => answer)
    answerUpdates(ok(), ok(), ok())
    await pickAvatar(w, app.settle)
    expect(fake.toasts).toEqual([{ title: toast, duration: 2500 }])
    await save()
    expect(fake.sent('/users/updateAvatar')[0].data).toEqual({ imgUrl: 'https://cdn.test/a.png' })
  })

  it('keeps the previous address when the picture is removed from the uploader', async () => {
    const { fake, w, app, save, answerUpdates } = await openProfile()
    answerUpdates(ok(), ok(), ok())
    // Removing the picture only clears the uploader. The save below still passes the avatar check
    // and sends the loaded address, so removal is not a way to delete an avatar.
    await w.find('.van-uploader__preview-delete').trigger('click')
    await app.settle()
    await save()
    expect(fake.sent('/users/updateAvatar')[0].data).toEqual({ imgUrl: 'https://cdn.test/a.png' })
  })
})
