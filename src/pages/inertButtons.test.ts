// A button that sends a form is inert and loading while its request runs, and works again after it,
// whatever the reply: three quick taps send one request.
import { describe, expect, it } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../test/support'

const PROFILE = {
  username: 'u',
  nickname: 'n',
  gender: 1,
  birthday: '1995-06-18',
  id_card: '',
  content: '',
  sign: '',
  avatar: 'https://cdn.test/a.png',
}

describe('buttons that send', () => {
  it.each([
    [
      'login',
      '/pages/login/login',
      { 'login-name': '13800000001', 'login-password': 'demo1234' },
      '.submit',
      '/Users/login',
      failed('login_error'),
    ],
    ['profile save', '/pages/users/setting', {}, '.save-button', '/users/updateInfo', failed('action_error')],
    [
      'mobile change',
      '/pages/users/safe',
      { 's-old': '13800000001', 's-old-code': '111111', 's-new': '13900000020', 's-new-code': '222222' },
      '.confirm-button',
      'users/updateMobile',
      ok(),
    ],
  ])(
    '%s sends once for three taps and is usable again after the reply',
    async (_name, url, fields, button, path, reply) => {
      // The store starts with a token, so the screens open as they do for a signed-in user.
      const fake = useFake({ auth: { jwt: 'j' } })
      fake.on('/users/getInfo', ok(PROFILE)).on('/users/updateAvatar', ok()).on('/users/updateInstro', ok())
      let answer: (v: unknown) => void = () => {}
      // The promise stays open until the test calls answer, which holds the request in flight long
      // enough to look at the button. Each send makes a new promise and overwrites answer with its
      // resolver.
      fake.on(path, () => new Promise((resolve) => (answer = resolve)))
      const app = await mountApp(fake, url)
      const w = app.wrapper
      for (const [cls, v] of Object.entries(fields)) await w.find(`.${cls} input`).setValue(v)
      for (let i = 0; i < 3; i++) await w.find(button).trigger('click')
      await app.settle()
      expect(fake.sent(path)).toHaveLength(1)
      expect(w.find(button).classes()).toContain('van-button--loading')
      answer(reply)
      await app.settle()
      expect(w.find(button).classes()).not.toContain('van-button--loading')
      // Filling the fields again makes the second send independent of what the reply left in them.
      for (const [cls, v] of Object.entries(fields)) await w.find(`.${cls} input`).setValue(v)
      await w.find(button).trigger('click')
      await app.settle()
      // The count is cumulative: one request from the three taps plus one from this tap. The
      // handler leaves the second request unanswered, so the number shows that the button sends
      // again, not how that send ends.
      expect(fake.sent(path)).toHaveLength(2)
    },
  )
})
