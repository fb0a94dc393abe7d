// The app is drawn in the device's colour scheme, from the start and live as the setting changes.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import App from './App.vue'
import { installGlobals } from './app/globals'
import { useFake } from '../test/support'

/**
 * The theme class sits on the html element, outside the mounted component, so it is looked up in
 * the document and not through the wrapper.
 */
const root = () => document.documentElement.classList

describe('the theme', () => {
  it('follows the platform: dark at a dark start, light and dark again as the phone is set, nothing once closed', async () => {
    const fake = useFake()
    // Set before the mount, so the first checks cover the start itself and not a change of
    // setting.
    fake.setColorScheme('dark')
    const wrapper = mount(App, {
      props: { host: fake.host },
      attachTo: document.body,
      global: { plugins: [{ install: installGlobals }] },
    })
    await fake.host.reLaunch('/pages/login/login')
    await fake.host.idle()
    await flushPromises()
    const logo = () => wrapper.get('.logo').attributes('src')
    expect(root().contains('van-theme-dark')).toBe(true)
    // the logo drawn for a white page has a copy with light names
    expect(logo()).toMatch(/logo2-dark\.png/)

    fake.setColorScheme('light')
    await nextTick()
    // Both classes are checked: adding the new one without removing the old would leave the page
    // with two themes.
    expect([root().contains('van-theme-dark'), root().contains('van-theme-light')]).toEqual([false, true])
    expect(logo()).toMatch(/logo2\.png/)

    fake.setColorScheme('dark')
    await nextTick()
    expect([root().contains('van-theme-dark'), root().contains('van-theme-light')]).toEqual([true, false])
    expect(logo()).toMatch(/logo2-dark\.png/)

    wrapper.unmount()
    // Two changes after closing: a listener that outlived the component would put a theme class
    // back. The empty list also shows that closing removes the class set before.
    fake.setColorScheme('light')
    fake.setColorScheme('dark')
    await nextTick()
    expect([...root()].filter((c) => c.startsWith('van-theme'))).toEqual([])
  })
})

describe('the offline bar', () => {
  it('says once that the network is gone, from a start without network or when it goes, until it comes back', async () => {
    const fake = useFake()
    fake.offline = true
    const wrapper = mount(App, {
      props: { host: fake.host },
      attachTo: document.body,
      global: { plugins: [{ install: installGlobals }] },
    })
    // `get` throws when nothing matches, so the bar's element has to stay in the page while
    // online; only its text goes empty.
    const bar = () => wrapper.get('.offline-bar').text()
    await nextTick()
    expect(bar()).toBe('网络已断开')
    fake.goOnline()
    await nextTick()
    expect(bar()).toBe('')
    fake.goOffline()
    await nextTick()
    expect(wrapper.findAll('.offline-bar__text')).toHaveLength(1)
    expect(bar()).toBe('网络已断开')
    wrapper.unmount()
  })
})
