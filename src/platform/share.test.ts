// The browser's share sheet and clipboard as the platform hands them on: only the user closing the
// sheet counts as an answer other than "shared"; anything else means there is no sheet to use.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from './web'
import type { PageStack } from './types'

/**
 * Stands in for the page host where the platform needs one. Every member does nothing or gives an
 * empty answer, as no case here navigates or opens an overlay.
 */
const host: PageStack = {
  navigateTo: async () => {},
  redirectTo: async () => {},
  reLaunch: async () => {},
  switchTab: async () => {},
  navigateBack: async () => {},
  getCurrentPages: () => [],
  openOverlay: () => () => {},
  stopPullDownRefresh: () => {},
  closeTopOverlay: () => false,
}
/**
 * Builds a new platform at each call, so a case has to stub its globals before it calls this.
 */
const web = () =>
  createWebPlatform(
    () => host,
    async () => ({ ok: true }),
  ).platform
const req = { title: '标题', url: 'https://app.test/#/pages/articles/view?id=1' }

// Puts the real globals back, so one case's navigator or secure-context flag does not reach the
// next.
afterEach(() => vi.unstubAllGlobals())

function stubNavigator(extra: Record<string, unknown>) {
  // The fake inherits from the real navigator and overrides only the named members. They are
  // defined, not assigned, because assigning over an inherited getter without a setter throws in a
  // module.
  const fake = Object.create(navigator)
  for (const [k, value] of Object.entries(extra)) Object.defineProperty(fake, k, { value })
  vi.stubGlobal('navigator', fake)
}

describe('share', () => {
  it.each([
    ['the sheet took it', () => Promise.resolve(), 'shared'],
    ['the user closed the sheet', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled'],
    ['sharing is not allowed here', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'unavailable'],
    [
      'the sheet threw at once',
      () => {
        // Throws during the call itself, where the cases above return a rejected promise: both
        // ways of failing must end in a result, not an exception.
        throw new TypeError('bad')
      },
      'unavailable',
    ],
    ['there is no sheet', undefined, 'unavailable'],
  ])('%s', async (_name, share, result) => {
    const calls: unknown[] = []
    // Notes the data passed, then answers as the table says. With no function in the row, `share`
    // is present on the navigator but undefined.
    stubNavigator({ share: share && ((data: unknown) => (calls.push(data), share())) })
    expect(await web().share(req)).toBe(result)
    // eslint-disable-next-line vitest/no-conditional-expect -- a per-case branch of the table
    if (share) expect(calls).toEqual([req])
  })
})

describe('copyText', () => {
  it('writes to the clipboard where there is one', async () => {
    const writeText = vi.fn(async () => {})
    stubNavigator({ clipboard: { writeText } })
    vi.stubGlobal('isSecureContext', true)
    expect(await web().copyText('x')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('x')
  })

  it.each([
    [
      'the clipboard refuses',
      { clipboard: { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } },
      true,
    ],
    ['there is no clipboard (not a secure context)', {}, false],
  ])('falls back to the copy command when %s, and says whether it copied', async (_name, extra, secure) => {
    stubNavigator(extra)
    vi.stubGlobal('isSecureContext', secure)
    const copied: string[] = []
    const exec = vi.fn((cmd: string) => {
      // Reads the text box while the command runs, since it is removed again before `copyText`
      // resolves. Another command would record an empty string and fail the comparison below.
      copied.push(cmd === 'copy' ? (document.querySelector('textarea')?.value ?? '') : '')
      return true
    })
    document.execCommand = exec as typeof document.execCommand
    expect(await web().copyText('https://app.test/#/x')).toBe(true)
    expect(copied).toEqual(['https://app.test/#/x'])
    // the text box is gone again
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
    // A command that reports failure must come out as false, not as a copy that worked.
    exec.mockReturnValue(false)
    expect(await web().copyText('y')).toBe(false)
  })
})
