// The thread screen's test fixtures: a thread with its comments served on the fake platform, an
// IntersectionObserver the test drives, and small taps and reads on the top page.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { mountApp, ok, type MountedApp } from './support'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { SIGHT_DWELL_MS } from '@/composables/useInView'

/** a reply that arrives when the test says so */
export function later<T>() {
  let release!: (v: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

export const q = (app: MountedApp, sel: string) => [...app.top().querySelectorAll(sel)] as HTMLElement[]
export const texts = (app: MountedApp, sel: string) => q(app, sel).map((e) => e.textContent?.trim())
export async function tap(app: MountedApp, sel: string, text?: string) {
  const el = q(app, sel).find((e) => text === undefined || e.textContent?.trim() === text)
  if (!el) throw new Error(`nothing to tap: ${sel} ${text ?? ''}`)
  el.click()
  await app.settle()
}

/**
 * An IntersectionObserver whose test says what is on screen: with `everything` set each observed
 * element is seen at once, otherwise only those passed to `show`.
 */
export class SeenObserver {
  static everything = true
  static live = new Set<SeenObserver>()
  targets = new Set<Element>()
  constructor(private callback: IntersectionObserverCallback) {
    SeenObserver.live.add(this)
  }
  observe(el: Element) {
    this.targets.add(el)
    if (SeenObserver.everything) queueMicrotask(() => SeenObserver.show(el))
  }
  unobserve(el: Element) {
    this.targets.delete(el)
  }
  disconnect() {
    this.targets.clear()
  }
  takeRecords() {
    return []
  }
  /** the elements come on screen and stay there (past the dwell of first sight) */
  static show(...els: Element[]) {
    for (const io of SeenObserver.live)
      for (const el of els)
        if (io.targets.has(el))
          io.callback(
            [{ target: el, isIntersecting: true } as IntersectionObserverEntry],
            io as unknown as IntersectionObserver,
          )
    if (vi.isFakeTimers()) vi.advanceTimersByTime(SIGHT_DWELL_MS)
  }
}

/** the hooks of a describe that opens the thread screen */
export function threadScreenHooks() {
  beforeAll(async () => {
    vi.stubGlobal('IntersectionObserver', SeenObserver)
    // the reply box is loaded on first use; have the module ready so a settle can draw it
    await import('@/components/answers/AddReply.vue')
  })
  afterAll(() => vi.unstubAllGlobals())
  beforeEach(() => (SeenObserver.everything = true))
}

export const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 9,
  avatar: '',
  nickname: `用户${id}`,
  add_time: '2026-12-01',
  content: { ops: [{ insert: `评论${id}\n` }] },
  num: 5,
  comment_reply_num: 0,
  thumbup_y: 2,
  ...extra,
})

export function serveThread(
  fake: FakePlatform,
  opts: { status?: Record<string, string>; comments?: Record<number, unknown[]>; pageNum?: number } = {},
) {
  fake.on('/users/getInfo', ok({ user_id: 1, username: 'me' }))
  fake.on(
    '/threads/getInfo/1',
    ok({ id: 1, title: '线程标题', avatar: '', nickname: '作者', add_time: '2026-12-02', views: 12, thumbup: 3 }),
  )
  fake.on('/comments/getStatus', ok(opts.status ?? { status: 'show', msgbox: 'show' }))
  fake.on('/comments/getList', (req: HttpRequest) =>
    ok({
      list:
        (opts.comments ?? { 1: [comment(1), comment(2, { user_id: 1, comment_reply_num: 2 })] })[
          Number(req.data.page)
        ] ?? [],
      pageNum: opts.pageNum ?? 1,
    }),
  )
  fake.on('/commentReplys/getList', ok({ list: [] }))
  fake.on('/thumbupUsers/info/threads', ok({ thumbup: 'n' }))
  fake.on('/thumbupUsers/info/comments', ok({ thumbup: 'y' }))
  fake.on('/collects/getCollectNum', ok({ num: 0, isCollect: 0 }))
  fake.on('/textareas/getInfo', ok({ content: { ops: [{ insert: '正文\n' }] } }))
  fake.on('/views/setView', ok())
  return fake
}
/**
 * Opens the thread with its replies in: the comment section's code comes on its own once the record
 * is in, and the section is built a task after the body, which the settles wait for.
 */
export async function openThread(fake: FakePlatform): Promise<MountedApp> {
  const app = await mountApp(fake, '/pages/answers/view?id=1')
  for (let i = 0; i < 3; i++) {
    await vi.dynamicImportSettled()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve))
    await app.settle()
  }
  return app
}
