// A rejection with a reason, as the refund and invoice queues ask for one: the reason
// is required and at most as long as the server keeps, and is checked here so the
// operator is told at once, before anything is sent.
import { ref, type Ref } from 'vue'
import { tell } from './notice'

/** The longest reason the server keeps. */
export const REASON_MAX = 200

export interface Rejection {
  reason: Ref<string>
  /** Sends the reason once it fits; says what is wrong otherwise. */
  reject(): Promise<void>
}

export function useRejection(send: (reason: string) => Promise<void>): Rejection {
  const reason = ref('')
  return {
    reason,
    async reject() {
      if (!reason.value) return tell('请填写驳回原因', 'error')
      if (reason.value.length > REASON_MAX) return tell(`驳回原因不能超过${REASON_MAX}个字`, 'error')
      await send(reason.value)
    },
  }
}
