import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import { loadIconFont } from './iconFont'
import type { Feedback, ToastOptions } from '../types'
import { createAnnouncer } from './announcer'
import { mountOverlay } from './mount'

const TOAST_TYPE: Record<ToastOptions['icon'], 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * vant draws a toast as a focusable dialog, which puts it in the Tab order while it
 * shows. It is neither: nothing in it can be operated.
 */
const PASSIVE = { role: undefined, tabindex: undefined } as const
/** A message toast is read out by the live region: its own copy stays silent. */
const SPOKEN_ELSEWHERE = { ...PASSIVE, 'aria-hidden': 'true' } as const

/** A leave without a fade: a transition name without styles, and the toast's own `transition: all` off. */
const AT_ONCE = { transition: 'feedback-at-once', style: { transition: 'none' } }

// Feedback over vant. The toast and the loading indicator are two separate vant
// toasts, so that closing the loading indicator never takes a message toast with it.
// The loading indicator leaves without fading, so the message an answer brings is
// never drawn over the indicator of the request that answered.
export function createWebFeedback(): Feedback {
  allowMultipleToast(true)
  const announcer = createAnnouncer()
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null

  return {
    async toast(options) {
      toast?.close()
      if (options.image || options.icon === 'success' || options.icon === 'error') void loadIconFont()
      const shown: ToastWrapperInstance = showToast({
        ...SPOKEN_ELSEWHERE,
        type: options.image ? 'text' : TOAST_TYPE[options.icon],
        icon: options.image || undefined,
        message: options.title,
        duration: options.duration,
        forbidClick: options.mask,
        onClose: () => {
          if (toast === shown) toast = null
        },
      })
      toast = shown
      if (options.title) announcer.announce(options.title)
    },

    showLoading({ title, mask }) {
      const props = { ...PASSIVE, message: title, forbidClick: mask, duration: 0 }
      if (loading) {
        loading.open({ ...props, type: 'loading' })
        return
      }
      const shown: ToastWrapperInstance = showLoadingToast({
        ...props,
        onClose: () => {
          if (loading === shown) loading = null
        },
      })
      loading = shown
    },

    hideLoading() {
      // The leave takes the transition set last: switched to none first.
      loading?.open(AT_ONCE)
      loading?.close()
      loading = null
    },

    async modal(options) {
      // The dialog loads on first use: no screen opens with one.
      const { showConfirmDialog, showDialog } = await import('./dialog')
      const dialog = options.showCancel ? showConfirmDialog : showDialog
      try {
        await dialog({
          title: options.title || undefined,
          message: options.content,
          confirmButtonText: options.confirmText,
          cancelButtonText: options.cancelText,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },

    async actionSheet(options) {
      // The sheet loads on first use, like the dialog.
      const { default: ActionSheetHost } = await import('./ActionSheetHost.vue')
      return new Promise((resolve, reject) => {
        const unmount = mountOverlay(ActionSheetHost, {
          ...options,
          onSelect: (tapIndex: number) => resolve({ tapIndex }),
          onCancel: () => reject(new Error('showActionSheet:fail cancel')),
          onClosed: () => unmount(),
        })
      })
    },

    async alert(message, title) {
      const { showDialog } = await import('./dialog')
      await showDialog({ title, message })
    },

    announce(text) {
      announcer.announce(text)
    },
  }
}
