// A picture in a body opens that body's pictures full screen at the tapped one; Escape and Back close
// the viewer (the host's overlay stack), and the picture has the focus again.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok, useFake } from '../../../test/support'
import { comment, openThread, serveThread, threadScreenHooks } from '../../../test/threadFixtures'
import type { MountedApp } from '../../../test/support'

/**
 * Four picture inserts, but the `javascript:` one is expected to be drawn nowhere and to take no
 * place in the count. The pictures left are `/a.png`, `b.png` and `/c.png` at positions 0, 1 and
 * 2, so tapping the second must show "2 / 3".
 */
const body = {
  content: {
    ops: [
      { insert: '看图\n' },
      { insert: { image: '/a.png' } },
      { insert: { image: 'https://cdn.test/b.png' }, attributes: { alt: '流程图' } },
      { insert: '\n' },
      { insert: { image: 'javascript:alert(1)' } },
      { insert: { image: '/c.png' } },
      { insert: '\n' },
    ],
  },
}
/**
 * Its picture address occurs nowhere in the body above, so the viewer's list tells which of the
 * two was opened.
 */
const withPicture = comment(7, { content: { ops: [{ insert: { image: '/d.png' } }, { insert: '\n' }] } })

// The viewer's delays run on fake time, so a test has to run the timers itself before it looks at
// an opened viewer, as `tapPicture` does.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openWithPictures(): Promise<MountedApp> {
  const fake = serveThread(useFake(), { comments: { 1: [withPicture] } })
  fake.on('/textareas/getInfo', ok(body))
  return openThread(fake)
}

const viewers = (app: MountedApp) => app.wrapper.findAllComponents({ name: 'van-image-preview' }) as VueWrapper[]
const prop = (v: VueWrapper, name: string) => (v.props() as Record<string, unknown>)[name]
const pictureButtons = (app: MountedApp) => [
  ...app.top().querySelectorAll<HTMLButtonElement>('.thread__body .rich__pic'),
]

/**
 * A scripted `click()` does not move the focus as a real tap on a button can, so the button is
 * focused first; otherwise there would be no focus to give back on closing. The first settle lets
 * the viewer be drawn, the timers then finish its opening, and the last settle draws what they
 * changed.
 */
async function tapPicture(app: MountedApp, el: HTMLElement) {
  el.focus()
  el.click()
  await app.settle()
  await vi.runAllTimersAsync()
  await app.settle()
}

describe('pictures of a body', () => {
  threadScreenHooks()
  beforeAll(async () => {
    // loaded on first use; have the module ready so a settle can draw it
    await import('./PictureViewer.vue')
  })

  it('are buttons named by their own words or "图片"; the viewer is not drawn before one is opened', async () => {
    const app = await openWithPictures()
    expect(pictureButtons(app).map((b) => [b.tagName, b.getAttribute('aria-label')])).toEqual([
      ['BUTTON', '图片'],
      ['BUTTON', '流程图'],
      ['BUTTON', '图片'],
    ])
    expect(viewers(app)).toHaveLength(0)
  })

  it("open at the tapped picture with that body's pictures; Escape closes and the picture has the focus again", async () => {
    const app = await openWithPictures()
    // Taken before the tap, so the checks below measure only the viewer's own history entry: one
    // more while it is open, and the same number again once Escape has closed it.
    const layers = app.fake.address.length
    const second = pictureButtons(app)[1]
    await tapPicture(app, second)
    const [viewer] = viewers(app)
    expect(viewer.props()).toMatchObject({
      show: true,
      images: ['/a.png', 'https://cdn.test/b.png', '/c.png'],
      startPosition: 1,
      closeOnPopstate: false,
    })
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
    // the viewer is on the overlay stack, with a history entry of its own
    expect(app.fake.address).toHaveLength(layers + 1)
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')

    app.fake.pressEscape()
    await app.settle()
    expect(prop(viewer, 'show')).toBe(false)
    expect(document.activeElement).toBe(second)
    expect(app.fake.address).toHaveLength(layers)
    expect(app.fake.host.top?.route.path).toBe('/pages/answers/view')
  })

  it("a comment's picture opens only that comment's; Back closes it and stays on the thread", async () => {
    const app = await openWithPictures()
    const picture = app.top().querySelector<HTMLButtonElement>('.comment .rich__pic')!
    await tapPicture(app, picture)
    // A closed viewer can still be among the components found, so the open ones are picked by
    // `show` and not by their mere presence.
    const open = viewers(app).filter((v) => prop(v, 'show'))
    expect(open.map((v) => [prop(v, 'images'), prop(v, 'startPosition')])).toEqual([[['/d.png'], 0]])

    app.fake.browserBack()
    await app.settle()
    expect(prop(open[0], 'show')).toBe(false)
    expect(app.fake.host.top?.route.path).toBe('/pages/answers/view')
    expect(document.activeElement).toBe(picture)

    // opened again, at another picture of the thread's body
    await tapPicture(app, pictureButtons(app)[2])
    expect(
      viewers(app)
        .filter((v) => prop(v, 'show'))
        .map((v) => prop(v, 'startPosition')),
    ).toEqual([2])
    // Looked up in the whole document, where the text of an earlier viewer may still stand, hence
    // "contains" and not "equals". Position 2 counts from zero and reads as "3 / 3".
    expect([...document.querySelectorAll('.van-image-preview__index')].map((e) => e.textContent)).toContain('3 / 3')
  })
})
