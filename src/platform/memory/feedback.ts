import type { ActionSheetOptions, Feedback, ModalOptions, ToastOptions } from '../types'

/** A scripted answer: fixed, or computed when the dialog shows (to change state meanwhile). */
export type Scripted<T> = T | (() => T)

export interface MemoryFeedback extends Feedback {
  toasts: ToastOptions[]
  /** The loading indicator now showing, or null. */
  loading: { title: string; mask: boolean } | null
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  alerts: { message: string; title?: string }[]
  /** What was said through the live region, in order. */
  announcements: string[]
  /** Queues the answer of the next modal (true = confirm). Unscripted modals confirm. */
  answer(confirm: Scripted<boolean>): void
  /** Queues the pick of the next action sheet. Unscripted sheets pick item 0. */
  pick(choice: Scripted<number | 'cancel'>): void
}

const run = <T>(scripted: Scripted<T>): T => (typeof scripted === 'function' ? (scripted as () => T)() : scripted)

export function createMemoryFeedback(): MemoryFeedback {
  const answers: Scripted<boolean>[] = []
  const picks: Scripted<number | 'cancel'>[] = []

  const feedback: MemoryFeedback = {
    toasts: [],
    loading: null,
    modals: [],
    actionSheets: [],
    alerts: [],
    announcements: [],
    answer: (confirm) => void answers.push(confirm),
    pick: (choice) => void picks.push(choice),
    async toast(options) {
      feedback.toasts.push(options)
    },
    showLoading({ title, mask }) {
      feedback.loading = { title, mask }
    },
    hideLoading() {
      feedback.loading = null
    },
    async modal(options) {
      feedback.modals.push(options)
      const confirm = run(answers.shift() ?? true)
      return { confirm, cancel: !confirm }
    },
    async actionSheet(options) {
      feedback.actionSheets.push(options)
      const choice = run(picks.shift() ?? 0)
      if (choice === 'cancel') throw new Error('showActionSheet:fail cancel')
      return { tapIndex: choice }
    },
    async alert(message, title) {
      feedback.alerts.push(title === undefined ? { message } : { message, title })
    },
    announce(text) {
      feedback.announcements.push(text)
    },
  }
  return feedback
}
