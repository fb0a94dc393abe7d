/*
 * Pins the route table to literal expectations: paths, tab flags, titles, the name map and the
 * bottom bar. It also loads the page files and compares them with the table, so a page added or
 * renamed on one side alone fails. Several lists depend on the order of the paths, so one new page
 * can change more than its own line.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { bottomItems, buildPageNameMap, PageNameMap, pages, tabBar } from './registry'

describe('page registry', () => {
  it('lists the 37 pages with the entry page first and the five tab pages flagged', () => {
    expect(pages).toHaveLength(37)
    expect(pages[0].path).toBe('/pages/index')
    // Both sides are sorted because registry order and tab order differ: the users tab comes
    // before the articles tab in pages but last in tabBar.list. The spread makes a copy, as sort
    // would reorder the shared list itself.
    expect(
      pages
        .filter((p) => p.meta.isTabBar)
        .map((p) => p.path)
        .sort(),
    ).toEqual([...tabBar.list].sort())
    expect(pages.every((p) => p.meta.isQuit === p.meta.isTabBar)).toBe(true)
    // A path listed twice would make the set smaller than 37; findPage would then know only the
    // later of the two.
    expect(new Set(pages.map((p) => p.path)).size).toBe(37)
  })

  it.each([
    ['/pages/index', '澄砚书苑', false],
    ['/pages/articles/index', '百科', true],
    ['/pages/articles/view', '详情', true],
    ['/pages/users/myOrder', '订单', true],
    ['/pages/users/orderView', '订单详情', false],
    ['/pages/videos/index', '精品授课', true],
    ['/pages/events/index', '活动列表', true],
    ['/pages/answers/view', '详情', true],
    ['/pages/answers/index', '自习室', false],
    ['/pages/cashier/paiderror', '支付失败', false],
    ['/pages/users/aboutus', '关于我们', false],
  ])('%s has title %s and refresh %s', (path, title, refresh) => {
    // Rows are found by path because titles repeat, as 详情 does here.
    const page = pages.find((p) => p.path === path)!
    expect(page.navigationBarTitleText).toBe(title)
    expect(page.enablePullDownRefresh).toBe(refresh)
  })

  it('builds the name map of 27 entries where later files win', () => {
    // Where pages share a name, the last in path order holds it: Login is on /pages/login/login
    // and /pages/users/aboutus, and the latter wins. key_7 is the nameless cashier page, eighth in
    // the sorted paths, so a new page sorting before it would change that key.
    expect(PageNameMap).toEqual({
      AnswersAdd: '/pages/answers/add',
      AnswersIndex: '/pages/answers/index',
      AnswersRank: '/pages/answers/rank',
      AnswersSearch: '/pages/answers/search',
      AnswersView: '/pages/answers/view',
      'article-index': '/pages/events/index',
      'article-view': '/pages/articles/view',
      key_7: '/pages/cashier/index',
      paid: '/pages/cashier/paid',
      paiderror: '/pages/cashier/paiderror',
      'event-signup': '/pages/events/signup',
      'event-index': '/pages/events/view',
      'video-list': '/pages/videos/liveview',
      'good-classfiy': '/pages/goods/view',
      Index: '/pages/index',
      Login: '/pages/users/aboutus',
      Register: '/pages/login/register',
      Collection: '/pages/users/collection',
      Curriculum: '/pages/users/curriculum',
      Users: '/pages/users/index',
      MyActive: '/pages/users/myActive',
      MyOrder: '/pages/users/orderView',
      MyPosts: '/pages/users/myPosts',
      News: '/pages/users/news',
      Resources: '/pages/users/resources',
      Setting: '/pages/users/setting',
      Service: '/pages/users/service',
      History: '/pages/users/history',
    })
    // These pages lost their name to a later path; video-list alone accounts for four of them. The
    // router tests use one, /pages/login/login, as a path outside the map.
    const unreachable = pages.map((p) => p.path).filter((p) => !Object.values(PageNameMap).includes(p))
    expect(unreachable.sort()).toEqual([
      '/pages/articles/index',
      '/pages/flives/liveview',
      '/pages/flives/videoview',
      '/pages/goods/classify',
      '/pages/login/login',
      '/pages/users/myOrder',
      '/pages/users/safe',
      '/pages/videos/index',
      '/pages/videos/list',
    ])
  })

  it('keys a nameless screen by its position among the sorted files', () => {
    const map = buildPageNameMap([
      {
        path: '/pages/b',
        name: undefined,
        meta: { isQuit: false, isTabBar: false },
        navigationBarTitleText: '',
        enablePullDownRefresh: false,
      },
      {
        path: '/pages/a',
        name: 'A',
        meta: { isQuit: false, isTabBar: false },
        navigationBarTitleText: '',
        enablePullDownRefresh: false,
      },
    ])
    // The input lists b first, so key_1 and not key_0 shows that the position is counted after
    // sorting.
    expect(map).toEqual({ A: '/pages/a', key_1: '/pages/b' })
  })

  it('gives every page file the component name of its registry entry', async () => {
    const files = import.meta.glob('../pages/**/*.vue', { eager: true }) as Record<
      string,
      { default: Component & { name?: string } }
    >
    // With the paths unique and a file found for each below, equal counts mean that no page file
    // lacks a registry entry.
    expect(Object.keys(files)).toHaveLength(37)
    for (const page of pages) {
      const mod = files[`..${page.path}.vue`]
      expect(mod, page.path).toBeTruthy()
      // For the cashier page both sides are undefined: its component must carry no name, or its
      // key in the map would no longer match.
      expect(mod.default.name, page.path).toBe(page.name)
    }
  })

  it('orders the bottom bar items for display, with the raised middle item', () => {
    // The icon number is the page's place in tabBar.list, so the display order reads 1, 4, 3, 2,
    // 5.
    expect(bottomItems.map((i) => [i.text, i.pagePath, i.iconPath, i.selectedIconPath, i.midButton])).toEqual([
      ['首页', '/pages/index', '/static/bottom/icon1.png', '/static/bottom/icon1-1.png', false],
      ['自习室', '/pages/answers/index', '/static/bottom/icon4.png', '/static/bottom/icon4-4.png', false],
      ['百科', '/pages/articles/index', '/static/bottom/icon3.png', '/static/bottom/icon3-3.png', true],
      ['服务', '/pages/goods/classify', '/static/bottom/icon2.png', '/static/bottom/icon2-2.png', false],
      ['我的', '/pages/users/index', '/static/bottom/icon5.png', '/static/bottom/icon5-5.png', false],
    ])
  })
})
