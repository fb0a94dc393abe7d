// The sandbox's payment sheet, drawn in an app of its own over the page.
import { createApp, h } from 'vue'
import PaySheetView from './PaySheet.vue'
import type { PaySheet } from './types'

/** mounted for one answer, removed after its closing animation */
export const openPaySheet: PaySheet = (req) =>
  new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        h(PaySheetView, {
          ...req,
          onDone: (confirmed: boolean) => {
            resolve(confirmed)
            setTimeout(() => {
              app.unmount()
              root.remove()
            }, 400)
          },
        }),
    })
    app.mount(root)
  })
