/*
 * Opens the real video and live screens in a mounted app and checks how the player drives its
 * media element. `play`, and where needed `load` and `pause`, are spied on at the prototype, while
 * media events and read-only properties such as `duration` are supplied by hand. Navigation
 * through the fake host then hides, shows or ends the page, and the tests read the effect from the
 * element, the spies or the store. Spies have to be in place before the app is mounted, because
 * the player tries to play while the page opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, useFake } from '../../../test/support'
import { RESUME_KEY } from '@/utils/playback'

/**
 * Browsers reject `play()` with an error of this name when there was no gesture, so the name is
 * what matters here and not the message.
 */
const notAllowed = () => Object.assign(new Error('no sound without a gesture'), { name: 'NotAllowedError' })

function serveVideo(fake: ReturnType<typeof useFake>, src = '/api/media/stream/video.mp4') {
  fake.on('/videos/getVideo', ok({ id: 3, title: 't', sourceVideoUrl: src, author: {} }))
  fake.on('/videos/getList', ok({ list: [{ id: 4, title: 'next' }] }))
  fake.on('/views', ok({ view: 1 }))
  fake.on('/collects', ok({ num: 0, isCollect: 0 }))
  fake.on('/textareas', ok({ content: '' }))
  return fake
}

// The spies sit on a prototype that all media elements share, so one left in place would reach
// into the next test.
afterEach(() => vi.restoreAllMocks())

describe('video player', () => {
  it('plays muted when sound is refused without a gesture, and turns the sound on when asked', async () => {
    // The first call is refused and later ones succeed, so the two calls expected below are the
    // try with sound and the muted one after it.
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(notAllowed())
      .mockResolvedValue(undefined)
    const app = await mountApp(serveVideo(useFake()), '/pages/flives/videoview?id=3')
    const video = app.top().querySelector('video')!
    expect(play).toHaveBeenCalledTimes(2)
    expect(video.muted).toBe(true)
    const sound = [...app.top().querySelectorAll('button')].find((b) => b.textContent?.includes('点击开启声音'))!
    sound.click()
    await app.settle()
    expect(video.muted).toBe(false)
    expect(app.top().textContent).not.toContain('点击开启声音')
  })

  it('asks the file for its metadata only until it plays, and again so for the next source', async () => {
    // refused even muted: the page is open and nothing plays
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(notAllowed())
    const fake = serveVideo(useFake())
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    const video = app.top().querySelector('video')!
    expect(video.getAttribute('src')).toBe('/api/media/stream/video.mp4')
    expect(video.preload).toBe('metadata')
    // With `play` refused, no such event comes by itself. It is this event, not the call to
    // `play`, that lifts the preload from metadata to auto.
    video.dispatchEvent(new Event('playing'))
    await app.settle()
    expect(video.preload).toBe('auto')
    fake.on('/videos/getVideo', ok({ id: 4, title: 'n', sourceVideoUrl: '/api/media/stream/other.mp4', author: {} }))
    await fake.host.redirectTo('/pages/flives/videoview?id=4')
    await app.settle()
    // The element is looked up again because the redirect put another page on top; the `video`
    // held above belongs to the old one.
    expect(app.top().querySelector('video')!.preload).toBe('metadata')
  })

  it('pauses while its page is hidden, plays again when shown, and lets go of the source when its page ends', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause')
    const fake = serveVideo(useFake())
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    const video = app.top().querySelector('video')!
    expect(video.getAttribute('src')).toBe('/api/media/stream/video.mp4')
    // A mocked `play` leaves the element paused, and the player could then find nothing to pause.
    // The property is set on this one element, over the getter of the prototype.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => false })
    await fake.host.navigateTo('/pages/flives/videoview?id=4')
    await app.settle()
    expect(pause).toHaveBeenCalled()
    // Taken after the second page has opened, since its own player calls `play` too. Only calls
    // made on the way back can then raise the number.
    const plays = vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length
    await fake.host.navigateBack()
    await app.settle()
    expect(vi.mocked(HTMLMediaElement.prototype.play).mock.calls.length).toBeGreaterThan(plays)
    await fake.host.reLaunch('/pages/index')
    await app.settle()
    // The page has left the screen, so this reads the element kept from before. Without its `src`
    // it no longer holds on to the file.
    expect(video.hasAttribute('src')).toBe(false)
  })

  it("goes back to a live's edge by loading the stream anew where the browser's own player gives nothing to seek in", async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    // Makes the browser claim that it can play the stream itself, which leads the player to put
    // the m3u8 address straight into `src`.
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load')
    const fake = useFake()
    fake.on('/lives/getLive', ok({ id: 1, title: 'live', play_url: { m3u8: '/api/media/lives/1.m3u8' }, author: {} }))
    fake.on('/videos/getList', ok({ list: [] }))
    fake.on('/views', ok({ view: 1 }))
    fake.on('/collects', ok({ num: 0, isCollect: 0 }))
    fake.on('/textareas', ok({ content: '' }))
    const app = await mountApp(fake, '/pages/videos/liveview?id=1')
    const player = app.top().querySelector('.video-player')!
    const video = player.querySelector('video')!
    // Media elements report an endless stream as an infinite duration. The events that follow tell
    // the player of it, start it, and pause it, which puts the viewer behind the live edge and
    // brings up the button back to it.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => Infinity })
    video.dispatchEvent(new Event('durationchange'))
    video.dispatchEvent(new Event('playing'))
    video.dispatchEvent(new Event('pause'))
    await app.settle()
    const chip = [...player.querySelectorAll('button')].find((b) => b.textContent === '回到直播')!
    // Opening the page has already loaded and played, so only calls beyond these numbers belong to
    // the tap.
    const loads = load.mock.calls.length
    const plays = play.mock.calls.length
    chip.click()
    await app.settle()
    expect(load.mock.calls.length).toBeGreaterThan(loads)
    expect(video.getAttribute('src')).toBe('/api/media/lives/1.m3u8')
    expect(play.mock.calls.length).toBeGreaterThan(plays)
    expect(player.getAttribute('data-live')).toBe('yes')
    expect(player.textContent).not.toContain('回到直播')
  })

  it('keeps the position of a recorded video when its page ends', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const fake = serveVideo(useFake())
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    const video = app.top().querySelector('video')!
    // The test file has no real length, so a finite one is supplied. Leaving at 95 of 600 seconds
    // stores the pair `['3', 95]`, with the id as a string.
    Object.defineProperty(video, 'duration', { configurable: true, get: () => 600 })
    video.currentTime = 95
    video.dispatchEvent(new Event('playing'))
    await fake.host.reLaunch('/pages/index')
    await app.settle()
    expect(fake.store.get(RESUME_KEY)).toEqual([['3', 95]])
  })

  it('goes full screen through the platform, turned to landscape, from its button and the F key, and back', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const fake = serveVideo(useFake())
    const app = await mountApp(fake, '/pages/flives/videoview?id=3')
    const player = app.top().querySelector<HTMLElement>('.video-player')!
    // Looked up anew at each use, because the label changes with the state: after the first click
    // the button is found as "退出全屏".
    const button = (name: string) => player.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)
    button('全屏')!.click()
    await app.settle()
    // The whole player goes full screen and not the bare video, so its own controls stay within
    // reach.
    expect(fake.fullscreen).toEqual({ element: player, landscape: true })
    expect(player.classList.contains('is-fullscreen')).toBe(true)
    button('退出全屏')!.click()
    await app.settle()
    expect(fake.fullscreen).toEqual({ element: null, landscape: false })
    expect(player.classList.contains('is-fullscreen')).toBe(false)
    player.dispatchEvent(new KeyboardEvent('keydown', { key: 'f', bubbles: true }))
    await app.settle()
    expect(fake.fullscreen.element).toBe(player)
  })
})
