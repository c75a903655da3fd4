// vant's dialog with its styles, loaded when the app first asks a question. While it
// is open it is one of the app's overlays: the focus stays inside it and goes back to
// the control that was focused before, and a back press or Escape closes it as its
// cancel button would (a dialog without one answers as its only button does).
import { nextTick } from 'vue'
import { closeDialog, showConfirmDialog as confirmDialog, showDialog as dialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style/index'
import { openOverlay } from '@/platform/runtime/overlays'

function asOverlay(show: (options: DialogOptions) => Promise<unknown>, cancels: boolean): (options: DialogOptions) => Promise<unknown> {
  return (options) =>
    new Promise((resolve, reject) => {
      const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
      let release: (() => void) | null = null
      let settled = false
      const settle = (answer: () => void): void => {
        if (settled) return
        settled = true
        release?.()
        answer()
      }
      // The browser's back is the app's to handle, not the dialog's.
      show({ ...options, closeOnPopstate: false }).then(
        (action) => settle(() => resolve(action)),
        (action: unknown) => settle(() => reject(action)),
      )
      void nextTick(() => {
        if (settled) return
        release = openOverlay({
          close: () => {
            closeDialog()
            settle(() => (cancels ? reject(new Error('cancel')) : resolve('confirm')))
          },
          panel: [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1) ?? null,
          returnTo: opener,
        })
      })
    })
}

export const showDialog = asOverlay(dialog, false)
export const showConfirmDialog = asOverlay(confirmDialog, true)
