// The 37 pages of the app, in registry order (the first is the entry page).
import type { Component } from 'vue'
import { lazy } from './lazy'

export interface PageRoute {
  path: string
  meta: { isQuit: boolean; isTabBar: boolean }
  navigationBarTitleText: string
  enablePullDownRefresh: boolean
  /** the component name the page’s screen carries; undefined for a screen without one */
  name?: string
  load: () => Promise<{ default: Component }>
}

const page = (
  path: string,
  title: string,
  refresh: boolean,
  tab: boolean,
  name: string | undefined,
  load: PageRoute['load'],
): PageRoute => ({
  path,
  meta: { isQuit: tab, isTabBar: tab },
  navigationBarTitleText: title,
  enablePullDownRefresh: refresh,
  name,
  // a page's code that failed to arrive is fetched again on the next open
  load: lazy(load),
})

export const pages: readonly PageRoute[] = [
  page('/pages/index', '澄砚书苑', false, true, 'Index', () => import('../pages/index.vue')),
  page('/pages/goods/classify', '服务', false, true, 'good-classfiy', () => import('../pages/goods/classify.vue')),
  page('/pages/goods/view', '详情', false, false, 'good-classfiy', () => import('../pages/goods/view.vue')),
  page('/pages/login/login', '登录', false, false, 'Login', () => import('../pages/login/login.vue')),
  page('/pages/login/register', '注册', false, false, 'Register', () => import('../pages/login/register.vue')),
  page('/pages/users/index', '个人中心', false, true, 'Users', () => import('../pages/users/index.vue')),
  page('/pages/users/collection', '收藏', true, false, 'Collection', () => import('../pages/users/collection.vue')),
  page('/pages/articles/index', '百科', true, true, 'article-index', () => import('../pages/articles/index.vue')),
  page('/pages/articles/view', '详情', true, false, 'article-view', () => import('../pages/articles/view.vue')),
  page('/pages/users/curriculum', '课程', true, false, 'Curriculum', () => import('../pages/users/curriculum.vue')),
  page('/pages/users/myPosts', '帖子', true, false, 'MyPosts', () => import('../pages/users/myPosts.vue')),
  page('/pages/users/myActive', '活动', true, false, 'MyActive', () => import('../pages/users/myActive.vue')),
  page('/pages/users/news', '消息', true, false, 'News', () => import('../pages/users/news.vue')),
  page('/pages/users/myOrder', '订单', true, false, 'MyOrder', () => import('../pages/users/myOrder.vue')),
  page('/pages/users/orderView', '订单详情', false, false, 'MyOrder', () => import('../pages/users/orderView.vue')),
  page('/pages/users/resources', '资源库', false, false, 'Resources', () => import('../pages/users/resources.vue')),
  page('/pages/videos/list', '课程', false, false, 'video-list', () => import('../pages/videos/list.vue')),
  page('/pages/videos/index', '精品授课', true, false, 'video-list', () => import('../pages/videos/index.vue')),
  page('/pages/events/index', '活动列表', true, false, 'article-index', () => import('../pages/events/index.vue')),
  page('/pages/events/view', '详情', false, false, 'event-index', () => import('../pages/events/view.vue')),
  page('/pages/events/signup', '报名', false, false, 'event-signup', () => import('../pages/events/signup.vue')),
  page('/pages/users/service', '联系客服', false, false, 'Service', () => import('../pages/users/service.vue')),
  page('/pages/users/setting', '个人资料', false, false, 'Setting', () => import('../pages/users/setting.vue')),
  page('/pages/users/safe', '账户安全', false, false, 'Setting', () => import('../pages/users/safe.vue')),
  page('/pages/answers/index', '自习室', false, true, 'AnswersIndex', () => import('../pages/answers/index.vue')),
  page('/pages/answers/search', '搜索', false, false, 'AnswersSearch', () => import('../pages/answers/search.vue')),
  page('/pages/answers/add', '发布', false, false, 'AnswersAdd', () => import('../pages/answers/add.vue')),
  page('/pages/answers/view', '详情', true, false, 'AnswersView', () => import('../pages/answers/view.vue')),
  page('/pages/answers/rank', '排行榜', false, false, 'AnswersRank', () => import('../pages/answers/rank.vue')),
  page('/pages/flives/liveview', '直播详情', false, false, 'video-list', () => import('../pages/flives/liveview.vue')),
  page('/pages/flives/videoview', '视频详情', false, false, 'video-list', () => import('../pages/flives/videoview.vue')),
  page('/pages/videos/liveview', '直播详情', false, false, 'video-list', () => import('../pages/videos/liveview.vue')),
  page('/pages/cashier/index', '收银台', false, false, undefined, () => import('../pages/cashier/index.vue')),
  page('/pages/cashier/paid', '支付成功', false, false, 'paid', () => import('../pages/cashier/paid.vue')),
  page('/pages/cashier/paiderror', '支付失败', false, false, 'paiderror', () => import('../pages/cashier/paiderror.vue')),
  page('/pages/users/aboutus', '关于我们', false, false, 'Login', () => import('../pages/users/aboutus.vue')),
  page('/pages/users/history', '最近学习', false, false, 'History', () => import('../pages/users/history.vue')),
]

export const entryPage = pages[0]

export const windowDefaults = {
  navigationStyle: 'custom',
  navigationBarTitleText: 'zeq',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
  showScrollIndicator: false,
} as const

/** The platform's tab order; only these pages can be shown with switch to tab. */
export const tabBar = {
  color: '#909399',
  selectedColor: '#303133',
  backgroundColor: '#FFFFFF',
  height: '50px',
  list: ['/pages/index', '/pages/goods/classify', '/pages/articles/index', '/pages/answers/index', '/pages/users/index'],
} as const

export interface TabBarItem {
  iconPath: string
  selectedIconPath: string
  text: string
  customIcon: boolean
  midButton: boolean
  pagePath: string
}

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
export const inactiveColor = 'var(--cy-text-2)'

/** The path with a leading slash and without a query, e.g. "/pages/index". */
export function normalizePath(path: string): string {
  const bare = path.split('?')[0].trim()
  return bare.startsWith('/') ? bare : '/' + bare
}

const byPath = new Map(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageRoute | undefined {
  return byPath.get(normalizePath(path))
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.meta.isTabBar === true
}

/**
 * Component name to page path. Built from the page files in the order of their paths; a screen
 * without a name gets "key_" and its position, and a later file with the same name wins.
 */
export function buildPageNameMap(routes: readonly PageRoute[] = pages): Record<string, string> {
  const files = [...routes].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  const map: Record<string, string> = {}
  files.forEach((route, position) => {
    map[route.name ?? `key_${position}`] = route.path
  })
  return map
}

export const PageNameMap: Readonly<Record<string, string>> = Object.freeze(buildPageNameMap())
