// The widgets of the detail screens wait for their record: each screen counts one view per visit once
// the record has arrived, and the collect star stays inert while there is no record to collect.
import { describe, expect, it } from 'vitest'
import { failed, mountApp, ok, useFake } from '../../test/support'

/**
 * Shared by the course, live and video records below; the thread, event and article records in the
 * table carry no author.
 */
const author = { avatar: '', nickname: '林老师', content: [] }

describe('view counts', () => {
  // A row gives the screen's name, the address to open, the path its record is read from, the
  // record itself, then the content type and id the view must carry. Both live screens, under
  // videos and flives, read the same path and must report the same type, 'lives'.
  it.each([
    [
      'the thread',
      '/pages/answers/view?id=5',
      '/threads/getInfo',
      { id: 5, title: '帖', views: 9, thumbup: 0 },
      'threads',
      5,
    ],
    [
      'the event',
      '/pages/events/view?id=6&type=all',
      '/events/getVal',
      { id: 6, title: '活动', enabled: 1 },
      'events',
      6,
    ],
    ['the article', '/pages/articles/view?id=3', '/articles/view', { id: 3, title: '文章' }, 'articles', 3],
    [
      'the course',
      '/pages/videos/list?id=7&vid=0',
      '/videoTopics/getVal',
      { id: 7, title: '课程', author },
      'videos',
      7,
    ],
    ['the live', '/pages/videos/liveview?id=4', '/lives/getLive', { id: 4, title: '直播', author }, 'lives', 4],
    ['the course live', '/pages/flives/liveview?id=4', '/lives/getLive', { id: 4, title: '直播', author }, 'lives', 4],
    ['the video', '/pages/flives/videoview?id=8', '/videos/getVideo', { id: 8, title: '视频', author }, 'videos', 8],
  ])('%s counts one view per visit, with its type and id', async (_name, url, path, record, type, id) => {
    const fake = useFake({ auth: { jwt: 'j' } })
    fake
      .on('', ok({}))
      .on('/views/getView', ok({ view: 10 }))
      .on(path, ok(record))
    const app = await mountApp(fake, url)
    // The id must be a number here: the address carries the text 5, but toEqual does not turn '5'
    // into 5, so a text id would fail.
    expect(fake.sent('/views/setView').map((r) => r.data)).toEqual([{ content_type: type, content_id: id }])
    // a second visit is a second view
    await fake.host.navigateTo(url)
    // The second view waits for the second record, so counting before things settle could still
    // find one.
    await app.settle()
    expect(fake.sent('/views/setView')).toHaveLength(2)
  })

  it.each([
    ['the thread', '/pages/answers/view?id=5', '/threads/getInfo'],
    ['the event', '/pages/events/view?id=6&type=all', '/events/getVal'],
  ])('%s counts nothing when its record is refused', async (_name, url, path) => {
    const fake = useFake({ auth: { jwt: 'j' } })
    // With the record read refused, an empty list of views shows that the count hangs on the
    // record and not on the screen being opened.
    fake.on('', ok({})).on(path, failed('id_error'))
    await mountApp(fake, url)
    expect(fake.sent('/views/setView')).toEqual([])
  })

  it('a refreshed thread counts no second view', async () => {
    const fake = useFake({ auth: { jwt: 'j' } })
    fake.on('', ok({})).on('/threads/getInfo', ok({ id: 5, title: '帖', views: 9 }))
    const app = await mountApp(fake, '/pages/answers/view?id=5')
    fake.host.fire(fake.host.top!, 'pullDownRefresh')
    await app.settle()
    // Two reads prove that the refresh really ran; without this check a pull that did nothing
    // would also leave one view.
    expect(fake.sent('/threads/getInfo')).toHaveLength(2)
    expect(fake.sent('/views/setView')).toHaveLength(1)
  })
})

describe('the collect star', () => {
  // The last column selects the star that must be present but disabled; where it is blank, the
  // screen must draw no star.
  it.each([
    [
      'a live the user may not watch',
      '/pages/videos/liveview?id=7',
      '/lives/getLive',
      failed('role_error'),
      '.collection-bont',
    ],
    ['a missing video', '/pages/flives/videoview?id=99', '/videos/getVideo', failed('id_error'), '.collection-bont'],
    // the thread's failure state draws no bottom bar at all
    ['a missing thread', '/pages/answers/view?id=99', '/threads/getInfo', failed('id_error'), ''],
    [
      'a disabled event',
      '/pages/events/view?id=10&type=all',
      '/events/getVal',
      ok({ id: 10, title: '停用', enabled: 0 }),
      '.event__collect',
    ],
    ['an unknown event', '/pages/events/view?id=99&type=all', '/events/getVal', failed('id_error'), '.event__collect'],
  ])('on %s is hidden or inert and sends nothing', async (_name, url, path, reply, star) => {
    const fake = useFake({ auth: { jwt: 'j' } })
    fake.on('', ok({})).on(path, reply)
    const app = await mountApp(fake, url)
    // A blank selector falls back to both star classes, so the null check below covers either kind
    // of star.
    const button = app.top().querySelector(star || '.collection-bont, .event__collect') as HTMLButtonElement | null
    /* eslint-disable vitest/no-conditional-expect -- per-case branches of the table */
    if (star) {
      // The click follows although the button is disabled, so the check on sent requests covers a
      // real tap and not just the attribute.
      expect(button!.disabled).toBe(true)
      button!.click()
      await app.settle()
    } else expect(button).toBeNull()
    /* eslint-enable vitest/no-conditional-expect */
    expect([...fake.sent('/collects'), ...fake.sent('/collectUsers')]).toEqual([])
  })

  it('works once the record has come', async () => {
    const fake = useFake({ auth: { jwt: 'j' } })
    fake.on('', ok({})).on('/lives/getLive', ok({ id: 4, title: '直播', author }))
    const app = await mountApp(fake, '/pages/videos/liveview?id=4')
    const button = app.top().querySelector('.collection-bont') as HTMLButtonElement
    // The same screen as in the refused live above, this time with a record: the star must be
    // enabled, and one tap sends one collect request.
    expect(button.disabled).toBe(false)
    button.click()
    await app.settle()
    expect(fake.sent('/collectUsers').map((r) => r.data)).toEqual([{ content_type: 'lives', content_id: 4 }])
  })
})
