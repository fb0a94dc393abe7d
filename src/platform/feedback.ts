// The platform's feedback: toasts, dialogs and the loading toast drawn by Vant, whose code loads with
// the first of them; a toast drawn without Vant when that code cannot be fetched; the sandbox's payment sheet.
import type { ToastWrapperInstance } from 'vant'
import type { ModalOptions, ModalResult, PageStack, PaySheet, Platform } from './types'

/** The sandbox payment sheet; its code (and Vant's popup and buttons) loads with the first payment. */
export const paySheet: PaySheet = (req) => import('./openPaySheet').then((m) => m.openPaySheet(req))

type Feedback = typeof import('./vantFeedback')

/**
 * Runs feedback steps in the order they were asked for, each once Vant's feedback code is there. When
 * that code cannot be fetched (offline before the offline shell is in control) a step's `fallback`
 * runs instead, and the next step asks for the code again.
 */
function feedbackQueue(): (step: (vant: Feedback) => void, fallback?: () => void) => void {
  let queue: Promise<unknown> = Promise.resolve()
  return (step, fallback) => {
    queue = queue
      .then(() => import('./vantFeedback'))
      .then(step, (err) => (fallback ? fallback() : console.error(err)))
      .catch((err) => console.error(err))
  }
}

/** A toast drawn without Vant, so a message reaches the user even when Vant's code could not be fetched. */
function plainToast(): { show(title: string, duration: number): void; hide(): void } {
  let el: HTMLElement | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const hide = () => {
    clearTimeout(timer)
    el?.remove()
    el = undefined
  }
  return {
    show(title, duration) {
      hide()
      el = document.createElement('div')
      el.className = 'plain-toast'
      el.setAttribute('role', 'status')
      el.textContent = title
      document.body.appendChild(el)
      timer = setTimeout(hide, duration)
    },
    hide,
  }
}

/** Toasts, dialogs and the loading toast; a dialog is one of the host's overlays, so Escape and back close it. */
export function createFeedback(
  host: PageStack,
): Pick<Platform, 'showToast' | 'showModal' | 'showLoading' | 'setLoadingTitle' | 'hideLoading'> {
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  const feedback = feedbackQueue()
  const plain = plainToast()
  return {
    showToast: ({ title, duration = 1500 }) =>
      feedback(
        (vant) => {
          toast?.close()
          plain.hide()
          // the new toast replaces the old one at once: no fading copy beneath it
          toast = vant.showToast({
            message: String(title ?? ''),
            duration,
            position: 'bottom',
            forbidClick: false,
            transition: 'toast-swap',
            ...vant.toastRole,
          })
        },
        () => plain.show(String(title ?? ''), duration),
      ),
    showModal: (opts: ModalOptions): Promise<ModalResult> =>
      import('./vantFeedback').then(
        ({ showDialog, closeDialog }) =>
          new Promise<ModalResult>((resolve) => {
            let release = () => {}
            const settle = (confirm: boolean) => {
              release()
              resolve({ confirm, cancel: !confirm })
            }
            // Escape or back: the dialog is answered as cancelled
            release = host.openOverlay(() => {
              closeDialog()
              settle(false)
            })
            showDialog({
              title: opts.title,
              message: opts.content,
              showCancelButton: opts.showCancel !== false,
              confirmButtonText: opts.confirmText ?? '确定',
              cancelButtonText: opts.cancelText ?? '取消',
              closeOnPopstate: false,
            }).then(
              () => settle(true),
              () => settle(false),
            )
          }),
      ),
    showLoading: (title) =>
      feedback((vant) => {
        loading?.close()
        loading = vant.showLoadingToast({
          message: title,
          duration: 0,
          forbidClick: true,
          position: 'middle',
          ...vant.toastRole,
        })
      }),
    setLoadingTitle: (title) =>
      feedback(() => {
        if (loading) loading.message = title
      }),
    hideLoading: () =>
      feedback(() => {
        loading?.close()
        loading = undefined
      }),
  }
}
