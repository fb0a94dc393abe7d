/*
 * Mounts the small row components of the home and list pages and checks the text they draw and the
 * page a tap opens. Raw server records go through readTopic, readVideo or readLive first, so most
 * cases cover the reader and the component together. Navigations are recorded by a fake platform
 * that is replaced before each test, so a list compared whole holds that test's taps alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useFake } from '../../../test/support'
import type { FakePlatform } from '@/platform/fake'
import CourseItem from './CourseItem.vue'
import LiveItem from './LiveItem.vue'
import IndexTips from './IndexTips.vue'
import { readLive } from '@/api/lives'
import { readTopic } from '@/api/videoTopics'
import { readVideo } from '@/api/videos'

let fake: FakePlatform
beforeEach(() => {
  fake = useFake()
})

/**
 * One record serves both readers: as a course it shows stage_num and add_time, as a video duration
 * and year. An empty setType behaves as 'video'.
 */
const record = {
  id: 8,
  img: '/api/media/v.svg',
  title: '课',
  stage_num: 12,
  add_time: '2026-01-05',
  duration: '12:30',
  year: 2024,
  author: '林老师',
}

describe('courseItem', () => {
  it.each([
    ['course', '共12期', '2026-01-05', '/pages/videos/list?id=8&vid=0'],
    ['', '12:30', '2024年', '/pages/flives/videoview?id=8'],
    ['video', '12:30', '2024年', '/pages/flives/videoview?id=8'],
  ])('setType %j', async (setType, caption, sub, url) => {
    const w = mount(CourseItem, {
      props: { dataItem: setType === 'course' ? readTopic(record) : readVideo(record), setType },
    })
    expect(w.find('.course-item__caption').text()).toBe(caption)
    expect(w.find('.course-item__sub').text()).toBe(sub)
    await w.trigger('click')
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url }])
  })

  it('an item without a record, or read from unsafe or odd fields, draws safely', () => {
    expect(mount(CourseItem).find('.course-item__caption').text()).toBe('')
    // The id must stay a single parameter: '1&x=2' becomes 1%26x%3D2, where the bare text would
    // add a parameter x. The script address yields no image at all, and a title that is an object
    // yields empty text.
    const w = mount(CourseItem, {
      props: {
        dataItem: readTopic({ id: '1&x=2', img: 'javascript:alert(1)', title: { a: 1 }, author: null }),
        setType: 'course',
      },
    })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.course-item__title').text()).toBe('')
    // Needs no await, since trigger dispatches the click before it returns and the navigation is
    // recorded by then.
    void w.trigger('click')
    expect(fake.navigations[0].url).toBe('/pages/videos/list?id=1%26x%3D2&vid=0')
  })
})

describe('liveItem', () => {
  // The folders run the other way round from CourseItem: here 'course' leads to flives and an
  // empty setType to videos.
  it.each([
    ['course', '/pages/flives/liveview?id=3'],
    ['', '/pages/videos/liveview?id=3'],
  ])('setType %j opens %s', async (setType, url) => {
    const w = mount(LiveItem, {
      props: { dataItem: readLive({ id: 3, title: 't', status: 'notice', live_time: '' }), setType },
    })
    expect(w.find('.live-item__living').exists()).toBe(false)
    expect(w.find('.live-item__time').exists()).toBe(false)
    await w.trigger('click')
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('a row sent as null', () => {
  it.each([
    ['liveItem', LiveItem, '马上参加', '/pages/videos/liveview?id=0'],
    ['courseItem', CourseItem, '加入学习', '/pages/flives/videoview?id=0'],
  ])('%s draws the blank record', async (_name, item, join, url) => {
    // Vue applies a prop's default for undefined but not for null, so null reaches the component
    // itself. It must then draw a blank record, whose id is 0 in the address.
    const w = mount(item as typeof LiveItem, { props: { dataItem: null as never } })
    expect(w.text()).toContain(join)
    await w.trigger('click')
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url }])
  })
})

describe('indexTips', () => {
  it('shows the right-hand link only with a text, and emits doToPath from it', async () => {
    expect(
      mount(IndexTips, { props: { dataMsg: { left: '直播', right: '' } } })
        .find('button')
        .exists(),
    ).toBe(false)
    const w = mount(IndexTips, { props: { dataMsg: { left: '直播', right: '更多' }, setFont: '32' } })
    // The size is given as a string and halved: '32' becomes 16px.
    expect((w.find('.index-tips__left').element as HTMLElement).style.fontSize).toBe('16px')
    await w.find('button').trigger('click')
    expect(w.emitted('doToPath')).toHaveLength(1)
  })
})
