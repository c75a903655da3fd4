// vant's dialog with its styles, loaded when the app first asks a question. While it
// is open the focus stays inside it; on close it goes back to the control that was
// focused before.
import { nextTick } from 'vue'
import { showConfirmDialog as confirmDialog, showDialog as dialog } from 'vant'
import 'vant/es/dialog/style/index'
import { trapFocus } from '@/platform/web/focusTrap'

function focusHeld<O>(show: (options: O) => Promise<unknown>): (options: O) => Promise<unknown> {
  return async (options) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const answer = show(options)
    await nextTick()
    const panel = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)
    const release = panel ? trapFocus(panel, opener) : null
    try {
      return await answer
    } finally {
      release?.()
    }
  }
}

export const showDialog = focusHeld(dialog)
export const showConfirmDialog = focusHeld(confirmDialog)
