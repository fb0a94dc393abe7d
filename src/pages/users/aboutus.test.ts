/*
 * Runs the about screen inside the mounted app against the fake platform, from the update check
 * through its dialog to the download, and opens the user agreement. A test first gives the fake
 * its reply, then calls check, which opens the dialog if there is an update, and only then
 * download, which presses that dialog's confirm button. What happened is read from the fake's
 * records of requests, toasts, loading titles, downloads, opened files and store pages. The
 * address rule for packages is also tested directly, without the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { failed, mountApp, ok, useFake } from '../../../test/support'
import { downloadable } from '@/utils/packageAddress'
import type { DownloadRequest } from '@/platform/types'

/**
 * A complete update reply, newer than the installed 1.0.1; tests spread it and override the one
 * field they are about.
 */
const NEWER = { version: '1.1.0', status: 1, memo: '修复若干问题', download_url: 'https://dl.test/cy-1.1.0.apk' }

async function openAbout(platformName = 'android') {
  const fake = useFake()
  // Set before mounting, so the screen meets the right platform from its first use of it.
  fake.system.platform = platformName
  const app = await mountApp(fake, '/pages/users/aboutus')
  const w = app.wrapper
  const check = async () => {
    await w.find('.check-update').trigger('click')
    await app.settle()
  }
  const dialog = () => w.find('.update-dialog')
  // A dialog that was never drawn and one that is drawn but hidden both count as not shown.
  // exists() has to come first, because isVisible() throws on an element that was not found.
  const dialogShown = () => dialog().exists() && dialog().isVisible()
  // Works only while the dialog is open, so check() has to come first.
  const download = async () => {
    await dialog().find('.van-dialog__confirm').trigger('click')
    await app.settle()
  }
  return { fake, app, w, check, dialog, dialogShown, download }
}

describe('update check', () => {
  it.each([
    ['android', 'self'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('on %s sends the installed version with pf %s', async (name, pf) => {
    const { fake, check } = await openAbout(name)
    fake.on('/versions/checkVersion', ok(null))
    await check()
    // The platform's name is not sent as it is: android becomes "self", while both ios and web
    // become "ios".
    expect(fake.sent('/versions/checkVersion')[0].data).toEqual({ version: '1.0.1', pf })
  })

  // The empty list is the case to watch: it is truthy in JavaScript, so a bare truth test on memo
  // would take it for an update.
  it.each([[null], [''], [0], [false], [undefined], [[]]])('counts memo %j as up to date', async (memo) => {
    const { fake, check, dialogShown } = await openAbout()
    fake.on('/versions/checkVersion', { status: 200, msg: 'ok', memo })
    await check()
    expect(fake.toasts).toEqual([{ title: '当前版本已是最新版！', duration: 2000 }])
    expect(dialogShown()).toBe(false)
  })

  // The page adds no toast and no dialog to a refusal; in particular it must not claim that the
  // version is up to date.
  it('shows nothing of its own when the check is refused', async () => {
    const { fake, check, dialogShown } = await openAbout()
    fake.on('/versions/checkVersion', failed('unknown_error'))
    await check()
    expect(fake.toasts).toEqual([])
    expect(dialogShown()).toBe(false)
  })

  // Status 9, as a number or as a string, makes the update compulsory by leaving out the cancel
  // button; with status 1 the user may decline.
  it.each([
    [9, false],
    ['9', false],
    [1, true],
  ])('with status %j offers a cancel button: %s', async (status, cancel) => {
    const { fake, check, dialog } = await openAbout()
    fake.on('/versions/checkVersion', ok({ ...NEWER, status }))
    await check()
    expect(dialog().isVisible()).toBe(true)
    expect(dialog().text()).toContain('发现新版本')
    expect(dialog().text()).toContain('修复若干问题')
    expect(dialog().find('.van-dialog__confirm').text()).toBe('下载')
    expect(dialog().find('.van-dialog__cancel').exists()).toBe(cancel)
  })

  it('sends one check for two quick taps, showing that it works until the reply', async () => {
    const { fake, app, w, dialog } = await openAbout()
    // The empty function only gives the variable a value until the request arrives and puts the
    // promise's resolver in its place.
    let answer: (v: unknown) => void = () => {}
    fake.on('/versions/checkVersion', () => new Promise((resolve) => (answer = resolve)))
    await w.find('.check-update').trigger('click')
    await app.settle()
    expect(w.find('.check-update .van-loading').exists()).toBe(true)
    // This tap falls while the first reply is still held back, so it must not send a second
    // request.
    await w.find('.check-update').trigger('click')
    answer(ok({ ...NEWER, memo: '第一次' }))
    await app.settle()
    expect(fake.sent('/versions/checkVersion')).toHaveLength(1)
    expect(dialog().text()).toContain('第一次')
    expect(w.find('.check-update .van-loading').exists()).toBe(false)
  })
})

describe('downloading the package', () => {
  it('walks the waiting box through its titles on android and opens the finished file', async () => {
    const { fake, check, download } = await openAbout('android')
    fake.on('/versions/checkVersion', ok(NEWER))
    // Plays the stages of a download in order: headers, 42 percent, 100 percent, then the finished
    // file.
    fake.onDownload(async (req: DownloadRequest) => {
      req.onHeadersReceived?.()
      req.onProgress?.(42)
      req.onProgress?.(100)
      return { statusCode: 200, tempFilePath: 'blob:pkg#cy.apk' }
    })
    await check()
    await download()
    expect(fake.downloads[0].url).toBe('https://dl.test/cy-1.1.0.apk')
    // The box is opened once and then only retitled, so progress 42 appears as "title:正在下载42%" and
    // not as another "show"; "hide" comes last.
    expect(fake.loadingLog).toEqual([
      'show:正在下载',
      'title:已连接到服务器',
      'title:正在下载42%',
      'title:正在下载100%',
      'hide',
    ])
    expect(fake.openedFiles).toEqual(['blob:pkg#cy.apk'])
  })

  it('opens nothing after a download status other than 200 and says nothing', async () => {
    const { fake, check, download } = await openAbout('android')
    fake.on('/versions/checkVersion', ok(NEWER))
    // The reply carries a file path in spite of its 404, so it is the status that decides whether
    // something is opened.
    fake.onDownload(() => ({ statusCode: 404, tempFilePath: 'blob:x' }))
    await check()
    await download()
    expect(fake.openedFiles).toEqual([])
    expect(fake.loadingLog.at(-1)).toBe('hide')
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['a plain http address elsewhere', 'http://evil.test/cy.apk'],
    ['a script address', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('downloads nothing from %s', async (_n, url) => {
    const { fake, check, download } = await openAbout('android')
    // The address comes after the spread, so undefined really replaces the good one. The dialog
    // still opens; the address is refused only when the download is confirmed.
    fake.on('/versions/checkVersion', ok({ ...NEWER, download_url: url }))
    await check()
    await download()
    expect(fake.downloads).toHaveLength(0)
    expect(fake.lastToast()).toBe('下载地址无效')
  })

  it('opens the store page on ios and downloads nothing', async () => {
    const { fake, check, download } = await openAbout('ios')
    fake.on('/versions/checkVersion', ok(NEWER))
    await check()
    await download()
    // The reply has a usable package address here too, so it is the platform that sends the user
    // to the store.
    expect(fake.storePages).toHaveLength(1)
    expect(fake.downloads).toHaveLength(0)
  })

  // Cancelling closes the dialog, so the second half has to check again before it can confirm.
  it('does nothing on another platform, and cancel only closes', async () => {
    const { fake, check, download, dialog } = await openAbout('web')
    fake.on('/versions/checkVersion', ok(NEWER))
    await check()
    await dialog().find('.van-dialog__cancel').trigger('click')
    await flushPromises()
    await check()
    await download()
    expect(fake.storePages).toHaveLength(0)
    expect(fake.downloads).toHaveLength(0)
  })
})

describe('downloadable', () => {
  it.each([
    ['https://cdn.test/a.apk', true],
    ['http://app.test/api/versions/package/a.apk', true],
    ['http://app.test:8080/a.apk', false],
    ['http://other.test/a.apk', false],
    ['ftp://app.test/a.apk', false],
    ['/api/versions/package/a.apk', false],
  ])('%s: %s', (url, want) => {
    expect(downloadable(url, '/api/', 'http://app.test')).toBe(want)
  })
})

describe('agreement', () => {
  it('opens the agreement with its eight sections', async () => {
    const { app, w } = await openAbout()
    await w.find('.open-agreement').trigger('click')
    await app.settle()
    const popup = w.find('.agreement-popup')
    expect(popup.isVisible()).toBe(true)
    // the later sections come in a chunk of their own, asked for as the popup opens
    await vi.waitFor(async () => {
      // Settling inside the retried callback lets a chunk that has just arrived be drawn before
      // the headings are read again.
      await app.settle()
      // Two characters of each heading are enough to compare number and order, so the wording may
      // change without breaking this.
      expect(popup.findAll('.agreement-heading').map((h) => h.text().slice(0, 2))).toEqual([
        '1.',
        '2.',
        '3.',
        '4.',
        '5.',
        '6.',
        '7.',
        '8.',
      ])
    })
    expect(popup.text()).toContain('澄砚书苑')
  })
})
