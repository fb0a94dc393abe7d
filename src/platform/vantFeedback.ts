// Vant's toast and dialog with their styles, loaded the first time the app shows one:
// no screen needs them to start.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import { allowMultipleToast, showDialog as vantShowDialog, type DialogOptions } from 'vant'

allowMultipleToast(true)

export { closeDialog, showLoadingToast, showToast } from 'vant'

/** What a toast is to a screen reader: a polite live status that reads its text, not a nameless dialog, and no stop for Tab. */
export const toastRole = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as const

let titles = 0

/**
 * Vant's dialog, named by its title element: Vant puts the title's text itself into aria-labelledby,
 * which names nothing, so the title (or the message, without one) gets an id the dialog points at.
 */
export function showDialog(options: DialogOptions): ReturnType<typeof vantShowDialog> {
  const shown = vantShowDialog(options)
  void nextTick(() => {
    for (const box of document.querySelectorAll<HTMLElement>('.van-dialog[role="dialog"]')) {
      if (document.getElementById(box.getAttribute('aria-labelledby') ?? '')) continue
      const title = box.querySelector('.van-dialog__header') ?? box.querySelector('.van-dialog__message')
      if (!title) continue
      if (!title.id) title.id = `dialog-title-${++titles}`
      box.setAttribute('aria-labelledby', title.id)
    }
  })
  return shown
}
