// The one status line of the console: the outcome of the last write or failed read,
// read out by screen readers (a polite live region in App.vue).
import { ref } from 'vue'
import { ApiFailure } from './api'

export interface Notice {
  text: string
  kind: 'ok' | 'error'
}

export const notice = ref<Notice | null>(null)

export function tell(text: string, kind: Notice['kind'] = 'ok'): void {
  notice.value = { text, kind }
}

/** Shows a failure's message; anything but an API refusal is thrown on. */
export function tellFailure(error: unknown): void {
  if (!(error instanceof ApiFailure)) throw error
  tell(error.message, 'error')
}
