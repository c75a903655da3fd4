// The 60-second SMS-code window of the login screen. It is created once with the
// module, so it outlives every visit of the screen: leaving and re-entering the
// screen inside the window still refuses a second send. The profile screen keeps a
// window of its own.
import { Throttle } from '@/utils/Throttle'
import { ShowToast } from '@/utils/Interactive'

export const SMS_WINDOW_MS = 60000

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

/** A tap on the send-code button: runs `onAccepted` when the window is over, else refuses. */
export function tapSendCode(onAccepted: () => void): void {
  handler({ data: onAccepted })
}

/** Clears the window, so the next tap is accepted at once. */
export function clearSendCodeWindow(): void {
  handler({ ignore: true })
}

/** Milliseconds left in the window; zero or negative once it is over. */
export function sendCodeRemaining(): number {
  handler({ getRemainingTime: true })
  return remaining
}
