/*
 * Opens dialogs and toasts through the wrappers and reads the attributes they leave in the
 * document. Each case shows one, waits for rendering, then inspects the newest matching element.
 * Dialogs are closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { showDialog, showToast, toastRole } from './vantFeedback'

/**
 * The dialog's id is set in a nextTick callback, so reading right after showDialog would be too
 * early.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

afterEach(() => closeDialog())

describe('what a screen reader makes of the feedback', () => {
  it.each([
    ['its title', { title: '提示', message: '是否退出登录？' }, '提示'],
    ['its message, without a title', { message: '网络不给力' }, '网络不给力'],
  ])('a dialog is named by %s, through an id', async (_name, options, name) => {
    void showDialog(options).catch(() => undefined)
    await settle()
    const box = [...document.querySelectorAll('.van-dialog')].at(-1)!
    const id = box.getAttribute('aria-labelledby')!
    expect(document.getElementById(id)?.textContent).toBe(name)
  })

  it('a toast is a polite status with its text', async () => {
    showToast({ message: '发送成功!', ...toastRole })
    await settle()
    const toast = [...document.querySelectorAll('.van-toast')].at(-1)!
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    // An undefined tabindex in toastRole makes Vue leave the attribute off.
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(toast.textContent).toContain('发送成功!')
  })
})
