/*
 * Mounts the captcha dialog on a fake platform and drives it as a user would: tapping the picture,
 * typing a text, confirming or cancelling. What comes out is read in three places: the picture's
 * address, the toasts and requests recorded by the fake, and the events emitted to the parent.
 * Each test mounts its own dialog with a fixed sequence of random numbers, so picture addresses
 * are predictable. The Math.random spy is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Captcha from './Captcha.vue'
import { failed, ok, useFake } from '../../../test/support'

afterEach(() => vi.restoreAllMocks())

function mountCaptcha(dataShow = true) {
  const fake = useFake()
  // The expected addresses fit floor(r * 10000) + 1: 0.0001 gives 2, 0.5 gives 5001 and 0.99999
  // gives 10000. Values are used up in order, so one more call of Math.random during a test shifts
  // the numbers after it.
  const randoms = [0.0001, 0.5, 0.99999, 0.25, 0.75]
  vi.spyOn(Math, 'random').mockImplementation(() => randoms.shift() ?? 0.1)
  const w = mount(Captcha, { props: { dataShow, dataType: 'reg', dataPhone: '13900000010' }, attachTo: document.body })
  const picture = () => w.find('.captcha-img').attributes('src')
  const confirm = async (code: string) => {
    await w.find('.captcha-input input').setValue(code)
    await w.find('.van-dialog__confirm').trigger('click')
    // Lets the reply and the handlers waiting on it finish before the test looks at toasts and
    // events.
    await flushPromises()
  }
  return { fake, w, picture, confirm }
}

describe('Captcha', () => {
  it('draws a picture address from the API base with a number from 1 to 10000, anew on each tap', async () => {
    const { w, picture } = mountCaptcha()
    expect(picture()).toBe('/api/Captchas/show?num=2')
    await w.find('.captcha-img').trigger('click')
    expect(picture()).toBe('/api/Captchas/show?num=5001')
    await w.find('.captcha-img').trigger('click')
    expect(picture()).toBe('/api/Captchas/show?num=10000')
  })

  it('keeps the dialog open and sends nothing for an empty text', async () => {
    const { fake, w, confirm } = mountCaptcha()
    await confirm('')
    expect(fake.toasts).toEqual([{ title: '请输入图形验证码', duration: 1500 }])
    expect(fake.requests).toHaveLength(0)
    // An empty text is neither a confirmation nor a cancellation: the parent hears no cancel and
    // the user can go on typing.
    expect(w.emitted()).not.toHaveProperty('cancel')
    expect(w.find('.van-dialog').isVisible()).toBe(true)
  })

  it('reports confirm after the code was sent', async () => {
    const { fake, w, confirm } = mountCaptcha()
    fake.on('/smscodes/reg', ok(null))
    await confirm('ab12')
    expect(fake.sent('/smscodes/reg')[0].data).toEqual({ type: 'reg', mobile: '13900000010', code: 'ab12' })
    // arrayContaining lets other events, such as those of a prop update, be present too.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['confirm', 'close']))
    expect(w.emitted()).not.toHaveProperty('cancel')
  })

  // Each row pairs the code the send request fails with and the toast expected for it.
  it.each([
    ['captcha_false', '验证码错误'],
    ['wait_line', '请1分钟后在试'],
    ['captcha_full', '请稍后重试'],
  ])('closes on %s with its text, reports cancel, and opens again empty with a new picture', async (code, text) => {
    const { fake, w, picture, confirm } = mountCaptcha()
    fake.on('/smscodes/reg', failed(code))
    const before = picture()
    await confirm('zzzz')
    expect(fake.toasts).toEqual([{ title: text, duration: 2000 }])
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted()).not.toHaveProperty('confirm')
    // The dialog closed itself while the parent's prop stayed true. Setting true again would
    // change nothing, so the prop has to go through false to open it anew.
    await w.setProps({ dataShow: false })
    await w.setProps({ dataShow: true })
    expect((w.find('.captcha-input input').element as HTMLInputElement).value).toBe('')
    expect(picture()).not.toBe(before)
  })

  it('draws a fresh picture each time it opens, however long it was closed', async () => {
    const { w, picture } = mountCaptcha()
    const opened = picture()
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    // closed, the picture is left alone: nothing is fetched for a dialog no one sees
    expect(picture()).toBe(opened)
    await w.setProps({ dataShow: false })
    await w.setProps({ dataShow: true })
    expect(picture()).not.toBe(opened)
  })

  it('reports cancel and close for the cancel button', async () => {
    const { fake, w } = mountCaptcha()
    await w.find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    // Exactly one of each: closing by the button must not report a second time.
    expect(w.emitted('close')).toHaveLength(1)
    expect(fake.requests).toHaveLength(0)
  })
})
