// The state a screen's loadState shows for the latest load of its content: the spinner
// while an attempt is on its way, the failure line with "重新加载" after it failed, or
// nothing when the failure was "not logged in" (the pipeline's login offer is then the
// only thing the user has to answer). Only the latest attempt counts: a reload replaces
// whatever is still outstanding, so a late answer or failure of an older one is ignored.
import { computed, ref, type ComputedRef } from 'vue'
import { failureText, type FailKind } from '@/utils/Request/failure'
import type { ApiResponse } from '@/utils/Request/types'
import type { LoadStatus } from './loadState.vue'

export interface LoadAttempt {
  /** Whether no newer attempt has started since this one. */
  current(): boolean
  /** The call option `onFail` of this attempt's request. */
  fail(kind: FailKind, response?: ApiResponse): void
}

export interface LoadAttempts {
  /** What the loadState shows while the screen has no content. */
  status: ComputedRef<LoadStatus>
  /** The failure line of the latest attempt ('' while none failed). */
  text: ComputedRef<string>
  /** Whether the latest attempt failed (a refresh over shown content keeps that content). */
  failed: ComputedRef<boolean>
  /** Starts a new attempt; the state goes back to "loading". */
  begin(): LoadAttempt
}

export function useLoadAttempts(): LoadAttempts {
  let latest = 0
  const failure = ref<{ text: string | null } | null>(null)

  function begin(): LoadAttempt {
    const mine = ++latest
    failure.value = null
    const current = () => mine === latest
    return {
      current,
      fail(kind, response) {
        if (current()) failure.value = { text: failureText(kind, response) }
      },
    }
  }

  return {
    status: computed<LoadStatus>(() => {
      if (!failure.value) return 'loading'
      return failure.value.text === null ? 'ready' : 'failed'
    }),
    text: computed(() => failure.value?.text ?? ''),
    failed: computed(() => failure.value !== null),
    begin,
  }
}
