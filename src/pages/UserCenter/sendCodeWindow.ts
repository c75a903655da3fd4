// A 60-second SMS-code window. The login and profile screens each create one with
// their module, so it outlives every visit of its screen: leaving and re-entering
// the screen inside the window still refuses a second send.
import { Throttle } from '@/utils/Throttle'
import { ShowToast } from '@/utils/Interactive'

export const SMS_WINDOW_MS = 60000

export interface SendCodeWindow {
  /** A tap on the send-code button: runs `onAccepted` when the window is over, else refuses. */
  tap(onAccepted: () => void): void
  /** Clears the window, so the next tap is accepted at once. */
  clear(): void
  /** Milliseconds left in the window; zero or negative once it is over. */
  remaining(): number
}

export function createSendCodeWindow(): SendCodeWindow {
  let remaining = 0
  const handler = Throttle<() => void>({
    delay: SMS_WINDOW_MS,
    success: ({ data }) => data(),
    fail: () => {
      void ShowToast('请不要频繁操作')
    },
    getRemainingTime: (ms) => {
      remaining = ms
    },
  })
  return {
    tap: (onAccepted) => handler({ data: onAccepted }),
    clear: () => handler({ ignore: true }),
    remaining: () => {
      handler({ getRemainingTime: true })
      return remaining
    },
  }
}
