// The 37 pages of the app, in registry order (the first is the entry page): plain route data, which the
// build and the router read too. The code of the pages is loaded by the host alone (pageLoaders.ts).
// (A relative import: the build's config reads this module without the app's aliases.)
import { normalizePath } from '../utils/pageUrl'
import type { FirstRead, FirstReadField } from '../utils/request/firstReads'

export interface PageRoute {
  path: string
  meta: { isQuit: boolean; isTabBar: boolean }
  navigationBarTitleText: string
  enablePullDownRefresh: boolean
  /** the component name the page’s screen carries; undefined for a screen without one */
  name?: string
  /**
   * The reads the page sends as it loads, exactly as it sends them, which the start sends ahead when
   * the app is opened at this page. Only reads the page sends before any reply (a body that waits for
   * its record is not one), and never a write.
   */
  firstReads?: readonly FirstRead[]
}

const page = (
  path: string,
  title: string,
  refresh: boolean,
  tab: boolean,
  name: string | undefined,
  firstReads?: readonly FirstRead[],
): PageRoute => ({
  path,
  meta: { isQuit: tab, isTabBar: tab },
  navigationBarTitleText: title,
  enablePullDownRefresh: refresh,
  name,
  ...(firstReads ? { firstReads } : {}),
})

const read = (url: string, data: Record<string, FirstReadField> = {}): FirstRead => ({ url, data })
/** the page's query value `key`, as the page reads it (`or` when the address has none) */
const query = (key: string, or = '0'): FirstReadField => ({ query: key, or })
/** the field of the record the read `after` answered */
const record = (field: string): FirstReadField => ({ record: field })
const readAfter = (after: number, url: string, data: Record<string, FirstReadField>): FirstRead => ({
  url,
  data,
  after,
})

export const pages: readonly PageRoute[] = [
  page('/pages/index', '澄砚书苑', false, true, 'Index'),
  page('/pages/goods/classify', '服务', false, true, 'good-classfiy'),
  page('/pages/goods/view', '详情', false, false, 'good-classfiy'),
  page('/pages/login/login', '登录', false, false, 'Login'),
  page('/pages/login/register', '注册', false, false, 'Register'),
  page('/pages/users/index', '个人中心', false, true, 'Users'),
  page('/pages/users/collection', '收藏', true, false, 'Collection'),
  page('/pages/articles/index', '百科', true, true, 'article-index'),
  page('/pages/articles/view', '详情', true, false, 'article-view', [read('/articles/view', { id: query('id') })]),
  page('/pages/users/curriculum', '课程', true, false, 'Curriculum'),
  page('/pages/users/myPosts', '帖子', true, false, 'MyPosts'),
  page('/pages/users/myActive', '活动', true, false, 'MyActive'),
  page('/pages/users/news', '消息', true, false, 'News'),
  page('/pages/users/myOrder', '订单', true, false, 'MyOrder'),
  page('/pages/users/orderView', '订单详情', false, false, 'MyOrder'),
  page('/pages/users/resources', '资源库', false, false, 'Resources'),
  page('/pages/videos/list', '课程', false, false, 'video-list'),
  page('/pages/videos/index', '精品授课', true, false, 'video-list'),
  page('/pages/events/index', '活动列表', true, false, 'article-index'),
  page('/pages/events/view', '详情', false, false, 'event-index', [
    read('/events/getVal/{type}', { type: query('type', 'all'), id: query('id') }),
    read('goods/goodList', { content_type: 'events', content_id: query('id') }),
  ]),
  page('/pages/events/signup', '报名', false, false, 'event-signup'),
  page('/pages/users/service', '联系客服', false, false, 'Service'),
  page('/pages/users/setting', '个人资料', false, false, 'Setting'),
  page('/pages/users/safe', '账户安全', false, false, 'Setting'),
  page('/pages/answers/index', '自习室', false, true, 'AnswersIndex', [
    read('/threads/index', { page: 1, keyword: '', essence: 0 }),
    read('/threads/index', { page: 1, keyword: '', essence: 1 }),
    read('/users/getExpert'),
  ]),
  page('/pages/answers/search', '搜索', false, false, 'AnswersSearch'),
  page('/pages/answers/add', '发布', false, false, 'AnswersAdd'),
  page('/pages/answers/view', '详情', true, false, 'AnswersView', [
    read('/threads/getInfo/{id}', { id: query('id') }),
    readAfter(0, '/textareas/getInfo', { content_type: 'threads', content_id: record('id') }),
  ]),
  page('/pages/answers/rank', '排行榜', false, false, 'AnswersRank'),
  page('/pages/flives/liveview', '直播详情', false, false, 'video-list'),
  page('/pages/flives/videoview', '视频详情', false, false, 'video-list', [
    read('videos/getVideo/{type}', { type: 'all', video_id: query('id') }),
    read('videos/getList/{type}', { type: 'all', year: '', page: 1 }),
  ]),
  page('/pages/videos/liveview', '直播详情', false, false, 'video-list'),
  page('/pages/cashier/index', '收银台', false, false, undefined),
  page('/pages/cashier/paid', '支付成功', false, false, 'paid'),
  page('/pages/cashier/paiderror', '支付失败', false, false, 'paiderror'),
  page('/pages/users/aboutus', '关于我们', false, false, 'Login'),
  page('/pages/users/history', '最近学习', false, false, 'History'),
]

/** The platform's tab order; only these pages can be shown with switch to tab. */
export const tabBar = {
  color: '#909399',
  selectedColor: '#303133',
  backgroundColor: '#FFFFFF',
  height: '50px',
  list: [
    '/pages/index',
    '/pages/goods/classify',
    '/pages/articles/index',
    '/pages/answers/index',
    '/pages/users/index',
  ],
} as const

/**
 * One button of the bottom bar, as built by `item`.
 */
export interface TabBarItem {
  iconPath: string
  selectedIconPath: string
  text: string
  customIcon: boolean
  /**
   * Set for one item, the third of the five, which is drawn raised in the middle.
   */
  midButton: boolean
  /**
   * Written in the same form as `PageRoute.path`, so it can be compared with a page's path
   * directly.
   */
  pagePath: string
}

/**
 * `n` selects the icon pair and says nothing about the position in the bar: 4 gives icon4.png and,
 * when selected, icon4-4.png.
 */
const item = (n: number, text: string, pagePath: string, midButton = false): TabBarItem => ({
  iconPath: `/static/bottom/icon${n}.png`,
  selectedIconPath: `/static/bottom/icon${n}-${n}.png`,
  text,
  customIcon: false,
  midButton,
  pagePath,
})

/** The items of the bottom bar, in display order (not the platform's tab order). */
export const bottomItems: readonly TabBarItem[] = [
  item(1, '首页', '/pages/index'),
  item(4, '自习室', '/pages/answers/index'),
  item(3, '百科', '/pages/articles/index', true),
  item(2, '服务', '/pages/goods/classify'),
  item(5, '我的', '/pages/users/index'),
]

// the given teal (base.css), kept for the active label as the design draws it
export const activeColor = 'var(--cy-teal)'
/**
 * A reference to a CSS variable, resolved by the browser where it is applied as a style, unlike
 * the literal colours in `tabBar`.
 */
export const inactiveColor = 'var(--cy-text-2)'

export { normalizePath }

/**
 * Built once when the module loads, for lookup by exact path; keys are the paths as written in
 * `pages`, so callers normalize first.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Accepts a path with or without the leading slash and with a query: 'pages/users/news?page=2'
 * finds '/pages/users/news'. The result is undefined for an address outside the registry, which
 * callers must expect.
 */
export function findPage(path: string): PageRoute | undefined {
  return byPath.get(normalizePath(path))
}

/**
 * Component name to page path. Built from the page files in the order of their paths; a screen
 * without a name gets "key_" and its position, and a later file with the same name wins.
 */
export function buildPageNameMap(routes: readonly PageRoute[] = pages): Record<string, string> {
  // Sorting works in place, so it is done on a copy; `pages` has to keep its own order for
  // `entryPage`. Comparing with < and > goes by character codes, so the result, and with it which
  // page wins a shared name, does not depend on the device's language.
  const files = [...routes].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  // A plain object also answers to inherited names such as 'toString', so a lookup with a name
  // from outside has to check for an own key.
  const map: Record<string, string> = {}
  files.forEach((route, position) => {
    // The position counts the sorted list from 0, named pages included. A new page whose path
    // sorts before '/pages/cashier/index' would turn its `key_7` into `key_8`, and callers using
    // the old key would miss it. For a shared name the later assignment overwrites the earlier:
    // 'Login' is first /pages/login/login and ends as /pages/users/aboutus.
    map[route.name ?? `key_${position}`] = route.path
  })
  return map
}

/**
 * Built once at load and frozen, so a later write throws instead of redirecting a name for the
 * whole app.
 */
export const PageNameMap: Readonly<Record<string, string>> = Object.freeze(buildPageNameMap())
