/*
 * Walks through the question-and-answer screens in a real browser, from the feed to posting,
 * reading, commenting and the ranking. A test opens a route with openApp and then works inside the
 * element that topPage gives for that route, while toasts and dialogs are looked up on the whole
 * page. Several tests write to the server, so most titles and comments they create carry
 * Date.now(), and the new entry is expected in the first row, which relies on newest-first order.
 * Row counts such as 10 and 20 come from pages of ten and need enough data on the server.
 */
import { expect, test, type Page } from './fixtures'
import { DEMO_PASSWORD, MEMBER, expectAccessible, loginAs, openApp, screenSettled, snap, topPage } from './support'

const FEED = '/pages/answers/index'
const VIEW = '/pages/answers/view'

/**
 * Signing in comes before opening the feed, and the wait for a first row means callers start with
 * data on screen. The returned locator is looked up again at each use, so it still works after a
 * test has left the feed and come back.
 */
async function openFeed(page: Page) {
  await loginAs(page)
  await openApp(page, FEED)
  const feed = topPage(page, FEED)
  await expect(feed.locator('.posts__row').first()).toBeVisible()
  return feed
}

test('the feed: search, clear the search, page each tab on its own', async ({ page }) => {
  const feed = await openFeed(page)
  await expect(feed.locator('.answers__expert')).toHaveCount(4)
  await expect(feed.locator('[data-tab="0"] .posts__row')).toHaveCount(10)
  await snap(page, 'answers-feed')
  await expectAccessible(page, 'study room feed')

  const input = feed.getByRole('textbox', { name: '请输入关键字' })
  await input.fill('海外仓和自发货')
  await expect(feed.getByRole('button', { name: '点击搜索' })).toBeVisible()
  await feed.getByRole('button', { name: '点击搜索' }).click()
  await expect(feed.locator('[data-tab="0"] .posts__title').first()).toContainText('海外仓和自发货')
  await expect(feed.getByRole('button', { name: '发帖' })).toBeVisible()
  // allTextContents reads once without waiting. The retrying check on the first title above must
  // come before it, or the loop could read the rows from before the search, or pass on an empty
  // list without checking anything.
  for (const t of await feed.locator('[data-tab="0"] .posts__title').allTextContents())
    expect(t).toContain('海外仓和自发货')
  await snap(page, 'answers-search')

  // the keyboard's search key searches as the tap does
  await input.fill('没有这样的标题')
  await input.press('Enter')
  await expect(feed.locator('[data-tab="0"]').getByText('暂无数据')).toBeVisible()
  await snap(page, 'answers-search-empty')

  // clearing the keyword and searching again shows everything from page 1
  await input.fill('')
  await input.focus()
  await feed.getByRole('button', { name: '点击搜索' }).click()
  await expect(feed.locator('[data-tab="0"] .posts__row')).toHaveCount(10)

  // a swipe across the list moves the pager to the essence tab
  const cdp = await page.context().newCDPSession(page)
  // Raw touches go through the DevTools protocol, which ties this test to Chromium. A touchEnd
  // must carry no points, and the fixed y keeps the movement purely horizontal, so it cannot be
  // taken for a vertical scroll.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 600 }] })
  await touch('touchStart', 320)
  // The finger goes from 320 to 60 in nine moves of at most 30 px (300, 270, down to 60), so the
  // list sees a continuous drag to the left rather than one jump.
  for (let x = 300; x >= 60; x -= 30) await touch('touchMove', x)
  await touch('touchEnd', 60)
  await cdp.detach()
  await expect(feed.getByRole('tab', { name: '精华' })).toHaveAttribute('aria-selected', 'true')
  // Going back to the first tab and waiting for its selected state gives the next step a known
  // start: the essence tab is then opened by a tap, not left over from the swipe.
  await feed.getByRole('tab', { name: '全部' }).click()
  await expect(feed.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')

  // the essence tab pages on its own area's bottom
  await feed.getByRole('tab', { name: '精华' }).click()
  const essence = feed.locator('[data-tab="1"]')
  await expect(essence.locator('.posts__row')).toHaveCount(10)
  // The tab's own element is scrolled, not the page. Its second page makes 10 + 10 = 20 rows,
  // while tab 0 must stay at 10: a shared page counter or scroll area would show up there.
  await essence.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(essence.locator('.posts__row')).toHaveCount(20)
  await expect(feed.locator('[data-tab="0"] .posts__row')).toHaveCount(10)
})

test('post a question to everyone and find it in the feed', async ({ page }) => {
  const feed = await openFeed(page)
  await feed.getByRole('button', { name: '发帖' }).click()
  const add = topPage(page, '/pages/answers/add')
  await expect(add.locator('.answer-add__expert')).toHaveCount(0)
  await expectAccessible(page, 'posting screen')
  // The order of the checks is part of the test: with both fields empty the message asks for the
  // title, and once the title is filled the same button asks for the content.
  await add.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('请输入标题')).toBeVisible()
  const title = `自习室测试提问 ${Date.now()}`
  await add.getByRole('textbox', { name: '请输入标题' }).fill(title)
  await add.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('请输入内容')).toBeVisible()
  // The line break and the characters &, = and % would be cut or changed if the text were put into
  // a query or form without encoding. The thread page below must show the second line exactly as
  // typed.
  await add.getByRole('textbox', { name: '精确描述问题更容易得到解答' }).fill('想请教大家：\n第一行 & 第二行 = 100%?')
  await snap(page, 'answers-add')
  await add.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(feed).toBeVisible()
  // The feed was loaded before the question existed, so finding the new title on top shows that it
  // was read again on return. The time in the title rules out a match with a question from an
  // earlier run.
  await expect(feed.locator('[data-tab="0"] .posts__title').first()).toHaveText(title)
  await feed.locator('[data-tab="0"] .posts__row').first().click()
  const view = topPage(page, VIEW)
  await expect(view.locator('.thread__title')).toHaveText(title)
  await expect(view.locator('.thread__body')).toContainText('第一行 & 第二行 = 100%?')
})

test('signed out: a filled question goes to the login screen and comes back filled, then is posted once', async ({
  page,
}) => {
  await openApp(page, FEED)
  const feed = topPage(page, FEED)
  await expect(feed.locator('.posts__row').first()).toBeVisible()
  await feed.getByRole('button', { name: '发帖' }).click()
  const add = topPage(page, '/pages/answers/add')
  const title = `未登录时的提问 ${Date.now()}`
  await add.getByRole('textbox', { name: '请输入标题' }).fill(title)
  await add.getByRole('textbox', { name: '精确描述问题更容易得到解答' }).fill('写了一半 & 100%?')
  let posted = 0
  page.on('response', async (r) => {
    // Counts accepted posts, not attempts: the signed-out press may reach the same endpoint and be
    // refused, so the status inside the JSON body decides. A body that cannot be read as JSON
    // becomes null and is not counted. The listener is set before the first press so that neither
    // press is missed.
    if (/threads\/add/i.test(r.url()) && (await r.json().catch(() => null))?.status === 200) posted += 1
  })
  await add.getByRole('button', { name: '发布' }).click()

  const login = topPage(page, '/pages/login/login')
  await expect(login.locator('.login-name')).toBeVisible()
  // The :visible filter leaves out toast elements that are hidden but still in the document; with
  // more than one match the text check would fail.
  await expect(page.locator('.van-toast:visible')).toHaveText('请先登录')
  // The encoded part reads /pages/answers/add, the screen to return to after login. The pattern
  // has no end mark, so further parameters may follow.
  await expect(page).toHaveURL(/#\/pages\/login\/login\?redirect=%2Fpages%2Fanswers%2Fadd/)
  await expect(login.getByRole('button', { name: '关闭' })).toBeVisible()
  await snap(page, 'answers-login-wall')
  await login.getByPlaceholder('请输入手机号').fill(MEMBER)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登 录' }).click()

  const back = topPage(page, '/pages/answers/add')
  await expect(back.getByRole('textbox', { name: '请输入标题' })).toHaveValue(title)
  await expect(back.getByRole('textbox', { name: '精确描述问题更容易得到解答' })).toHaveValue('写了一半 & 100%?')
  await back.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(topPage(page, FEED).locator('[data-tab="0"] .posts__title').first()).toHaveText(title)
  expect(posted).toBe(1)
  // The server's list is asked as well, because a duplicate further down would not show in the
  // feed's first row. A missing memo gives an empty list, so the length check fails with 0 instead
  // of the read throwing.
  const res = await page.request.post('/api/threads/index', { data: { page: 1, essence: 0, title: '' } })
  const rows = ((await res.json()).memo?.list ?? []) as Array<{ title: string }>
  expect(rows.filter((r) => r.title === title)).toHaveLength(1)
})

test('ask the paid expert and arrive at the cashier with the thread attached; the free expert needs no payment', async ({
  page,
}) => {
  const feed = await openFeed(page)
  // The & in this name and the &, =, %, ? and # in the introduction below are characters that end
  // or split a query value when they are not encoded, so a shortened text here points at how the
  // expert is passed to the posting screen.
  await feed.locator('.answers__expert', { hasText: '许南星&团队' }).click()
  const add = topPage(page, '/pages/answers/add')
  // texts with separators arrive unchanged
  await expect(add.locator('.answer-add__expert-name')).toHaveText('许南星&团队')
  await expect(add.locator('.answer-add__expert-intro')).toHaveText(
    '擅长：广告投放&数据分析；公式 ROI=收入/成本；折扣 50% 起？#常见问题 见置顶',
  )
  // this expert answers for free: no cashier, back to the feed
  await add.getByRole('textbox', { name: '请输入标题' }).fill('免费提问')
  await add.getByRole('textbox', { name: '精确描述问题更容易得到解答' }).fill('怎么看广告报表？')
  await add.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(feed).toBeVisible()

  await feed.locator('.answers__expert', { hasText: '周知远' }).click()
  // add is the same locator as for the first expert, looked up afresh, so this wait also makes
  // sure the second expert's data is on screen before the form is filled.
  await expect(add.locator('.answer-add__expert-name')).toHaveText('周知远')
  await snap(page, 'answers-add-expert')
  await add.getByRole('textbox', { name: '请输入标题' }).fill('请问新品定价怎么定？')
  await add.getByRole('textbox', { name: '精确描述问题更容易得到解答' }).fill('成本 30 元，同类售价 99 元。')
  // Waiting starts before the click and is awaited after it; started later, it could miss a quick
  // answer and run into its timeout.
  const posted = page.waitForResponse((r) => /threads\/add/i.test(r.url()))
  await add.getByRole('button', { name: '发布' }).click()
  const memo = (await (await posted).json()).memo
  const cashier = topPage(page, '/pages/cashier/index')
  await expect(cashier.locator('.van-nav-bar')).toBeVisible()
  await expect(add).toBeHidden()
  // The app's parameters sit behind the #, where the URL's own searchParams would not find them,
  // so the text after the first ? is parsed by hand. The key list must match in order, with
  // nothing extra. With thread_id 57 the decoded memo is [{"thread_id":57}].
  const query = new URLSearchParams(page.url().split('?')[1])
  expect([...query.keys()]).toEqual(['gid', 'num', 'memo'])
  expect(query.get('gid')).toBe(String(memo.good_id))
  expect(query.get('num')).toBe('1')
  expect(query.get('memo')).toBe(`[{"thread_id":${memo.thread_id}}]`)
  await screenSettled(page)
  await snap(page, 'answers-cashier')
})

test('a thread: comment, open a conversation, reply, thumbs-up and back, delete the own comment', async ({ page }) => {
  await loginAs(page)
  const views: unknown[] = []
  // Set before the page opens so that the view sent on arrival is caught. void drops the value of
  // the expression, which matters only to the types. The same array is checked again at the end of
  // the test.
  page.on('request', (r) => void (/\/views\/setView$/.test(r.url()) && views.push(r.postDataJSON())))
  await openApp(page, `${VIEW}?id=1`)
  const view = topPage(page, VIEW)
  await expect(view.locator('.thread__title')).toHaveText('新手开店第一个月，大家都遇到过哪些坑？')
  await expect(view.locator('.comment')).toHaveCount(10)
  // the visit counts one view of this thread
  await expect.poll(() => views).toEqual([{ content_type: 'threads', content_id: 1 }])
  await snap(page, 'answers-view')

  // the conversation of the newest comment: three replies, one to a named user
  const first = view.locator('.comment').first()
  await first.getByRole('button', { name: /查看对话/ }).click()
  await expect(first.locator('.reply')).toHaveCount(3)
  await expect(first.locator('.reply__to').first()).toContainText('回复')
  await snap(page, 'answers-conversation')
  await expectAccessible(page, 'thread with a conversation')

  // a reply under a reply closes the open conversation
  await first.locator('.reply').nth(1).getByRole('button', { name: '回复', exact: true }).click()
  await first
    .locator('.reply')
    .nth(1)
    .getByRole('textbox', { name: /^回复.+：$/ })
    .fill('同意楼上 & 补充=先算账')
  await first.locator('.reply').nth(1).getByRole('button', { name: '提 交' }).click()
  await expect(page.getByText('发送成功!')).toBeVisible()
  // Closing takes the replies out of the document, so the count is 0. Opening again must give 3 +
  // 1 = 4, with the new reply last, the opposite of the comments, where the newest is first.
  await expect(first.locator('.reply')).toHaveCount(0)
  await first.getByRole('button', { name: /查看对话/ }).click()
  await expect(first.locator('.reply')).toHaveCount(4)
  await expect(first.locator('.reply').last()).toContainText('同意楼上 & 补充=先算账')

  // comment, then thumbs-up the thread and withdraw it (once the reply's toast has gone, so the
  // comment's own toast is the one seen)
  await expect(page.getByText('发送成功!')).toHaveCount(0)
  const input = view.locator('.thread__bar').getByRole('textbox')
  const text = `第一次来自习室 ${Date.now()}`
  await input.fill(text)
  await input.press('Enter')
  await expect(page.getByText('发送成功!')).toBeVisible()
  await expect(input).toHaveValue('')
  // mine means whichever comment is first at that moment, not a fixed element. That holds until
  // the deletion; afterwards the first row is another comment, which is why the last check is that
  // the text is gone from it.
  const mine = view.locator('.comment').first()
  await expect(mine).toContainText(text)
  // Spreading the string counts characters rather than UTF-16 units. Here the seven Chinese
  // characters, the space and the 13 digits of the time give 21.
  await expect(mine).toContainText(`评论内容字数: ${[...text].length}`)

  const thumb = view.getByRole('button', { name: /^点赞 \d+$/ })
  // The count is read once before the first tap and everything after is relative to it: from 12 it
  // must go to 13 and back to 12. The button's name pattern accepts any number, so the locator
  // survives the change.
  const before = Number((await thumb.textContent())!.trim())
  await thumb.click()
  await expect(page.getByText('点赞成功')).toBeVisible()
  await expect(thumb).toHaveText(String(before + 1))
  await expect(thumb).toHaveAttribute('aria-pressed', 'true')
  await thumb.click()
  await expect(page.getByText('取消点赞成功')).toBeVisible()
  await expect(thumb).toHaveText(String(before))

  // deleting asks first; a cancel keeps the comment
  await mine.getByRole('button', { name: '删除' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确定删除这条评论？' })
  await expect(ask).toBeVisible()
  await snap(page, 'answers-delete-ask')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(mine).toContainText(text)
  await mine.getByRole('button', { name: '删除' }).click()
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('删除成功!')).toBeVisible()
  await expect(view.locator('.comment').first()).not.toContainText(text)
  await snap(page, 'answers-view-after')
  // Replying, commenting, liking and deleting must not count as further visits, so the single view
  // from the arrival is still the whole list.
  expect(views).toHaveLength(1)
})

test('a fast flick through the comments: paging goes on when the pulse ends, and the last page says so', async ({
  page,
}) => {
  // The fake clock has to be in place before the app loads, so that the timers the app starts
  // belong to it and can be stopped later.
  await page.clock.install()
  await loginAs(page)
  const pages: number[] = []
  page.on('request', (r) => void (/\/comments\/getList$/.test(r.url()) && pages.push(r.postDataJSON().page)))
  await openApp(page, `${VIEW}?id=1`)
  const view = topPage(page, VIEW)
  const comments = view.locator('.comment')
  await expect(comments).toHaveCount(10)
  // rows far from the screen are not drawn: each drawn row tells how many have been loaded
  const loaded = view.locator('.comments [aria-setsize]').first()
  // time stands still: the reach-bottom pulse lasts until the test moves the clock
  await page.clock.pauseAt(Date.now() + 5000)
  // the reach bottom starts its pulse in a task after the scroll's frame: the clock lets that task run
  const toEnd = async () => {
    await view.evaluate(
      (el) =>
        new Promise((done) => {
          const from = el.scrollTop
          el.addEventListener('scroll', done, { once: true })
          el.scrollTo(0, el.scrollHeight)
          // When the list already stands at its end, scrollTo changes nothing and no scroll event
          // comes, so the promise would stay open. The unchanged position settles it here.
          if (el.scrollTop === from) done(null)
        }),
    )
    await page.clock.runFor(1)
  }
  // a thumb moves through the list on its way down: the page host sees it leave the end first
  const flickToEnd = async () => {
    await view.evaluate(
      (el) =>
        new Promise((done) => {
          // There is no such way out here: the position must really change, so a caller must not
          // already stand 400 px above the end.
          el.addEventListener('scroll', done, { once: true })
          el.scrollTo(0, el.scrollHeight - el.clientHeight - 400)
        }),
    )
    await toEnd()
  }
  await toEnd()
  await expect(loaded).toHaveAttribute('aria-setsize', '20')
  // the flick reaches the new end while the pulse is still on: that arrival asks for nothing
  await toEnd()
  await expect
    .poll(() => view.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
    .toBeLessThanOrEqual(50)
  // The distance check above shows the view really is at the new end, so the missing third request
  // means it was held back by the pulse, not that the end was missed.
  expect(pages).toEqual([1, 2])
  // the pulse ends with the user still at the end: the next page comes without another scroll
  await page.clock.runFor(1000)
  await expect(loaded).toHaveAttribute('aria-setsize', '30')
  expect(pages).toEqual([1, 2, 3])
  await expect(view.getByText('没有更多了')).toHaveCount(0)
  // Seven rounds load pages 4 to 10. Each first lets the previous pulse run out, since an arrival
  // during it asks for nothing, and then waits for the new total before the next round starts.
  for (let n = 40; n <= 100; n += 10) {
    await page.clock.runFor(1000)
    await flickToEnd()
    await expect(loaded).toHaveAttribute('aria-setsize', String(n))
  }
  await toEnd()
  await expect(view.getByText('没有更多了')).toBeInViewport()
  await snap(page, 'answers-comments-end')
  // One more flick with the pulse over and time to answer it: after the tenth page the list must
  // not ask for an eleventh.
  await page.clock.runFor(1000)
  await flickToEnd()
  await page.clock.runFor(1000)
  expect(pages).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
})

test('hidden comment sections, a disabled input and a thread that does not exist', async ({ page }) => {
  await loginAs(page)
  await openApp(page, `${VIEW}?id=4`)
  const view = topPage(page, VIEW)
  await expect(view.locator('.thread__title')).toContainText('评论已关闭')
  const input = view.locator('.thread__bar').getByRole('textbox')
  await expect(input).toBeDisabled()
  await expect(input).toHaveAttribute('placeholder', '暂不能评论')
  await expect(view.locator('.comments')).toHaveCount(0)
  await snap(page, 'answers-view-closed')
  await expectAccessible(page, 'thread with comments closed')

  // Two addresses that differ only behind the # do not reload the document. The blank page in
  // between makes the missing thread open in a fresh app with nothing left from thread 4.
  await page.goto('about:blank')
  await openApp(page, `${VIEW}?id=424242`)
  await expect(page.getByText('帖子错误').first()).toBeVisible()
  await snap(page, 'answers-view-missing')
})

test('the ranking switches periods', async ({ page }) => {
  await openFeed(page)
  await topPage(page, FEED).getByRole('button', { name: '排行榜 >' }).click()
  const rank = topPage(page, '/pages/answers/rank')
  await expect(rank.locator('.rank__row').first()).toBeVisible()
  const month = await rank.locator('.rank__num').allTextContents()
  await snap(page, 'answers-rank')
  await expectAccessible(page, 'ranking')
  await rank.getByRole('tab', { name: '年份' }).click()
  await expect(rank.getByRole('tab', { name: '年份' })).toHaveAttribute('aria-selected', 'true')
  // allTextContents does not retry by itself, so the poll repeats it until the year's figures
  // arrive. The check needs data in which year and month differ.
  await expect.poll(() => rank.locator('.rank__num').allTextContents()).not.toEqual(month)
  // The quarter is left at once, without waiting for its rows, and the month's figures must still
  // come back as they were first read.
  await rank.getByRole('tab', { name: '季度' }).click()
  await rank.getByRole('tab', { name: '月份' }).click()
  await expect.poll(() => rank.locator('.rank__num').allTextContents()).toEqual(month)
  await expect(rank.locator('.rank__no').first()).toHaveText('1')
})
