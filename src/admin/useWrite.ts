// A console write on the open detail: one at a time (the buttons show `busy`), the
// server's message or refusal on the status line, and the queue read again after it
// whatever the outcome, so the page shows the state the server now holds. A write
// refused because the session has expired reads nothing again: the page keeps what
// the operator typed until the sign-in over it is done.
import { ref, type Ref } from 'vue'
import { ApiFailure, EXPIRED, post } from './api'
import { tell, tellFailure } from './notice'

export interface ConsoleWrite {
  busy: Ref<boolean>
  /** Posts to `path` under the open row; `done` runs only when the server accepted it. */
  write(path: string, body?: object, done?: () => void): Promise<void>
}

export function useWrite<Detail extends { id: number }>(
  queue: { detail: Ref<Detail | null>; refresh(): Promise<void> },
  base: string,
  settled: () => void = () => undefined,
): ConsoleWrite {
  const busy = ref(false)

  async function write(path: string, body?: object, done?: () => void): Promise<void> {
    const d = queue.detail.value
    if (!d || busy.value) return
    busy.value = true
    let expired = false
    try {
      tell((await post(`${base}/${d.id}/${path}`, body)).msg)
      done?.()
    } catch (error) {
      expired = error instanceof ApiFailure && error.code === EXPIRED
      tellFailure(error)
    } finally {
      busy.value = false
      if (!expired) {
        settled()
        await queue.refresh()
      }
    }
  }

  return { busy, write }
}
