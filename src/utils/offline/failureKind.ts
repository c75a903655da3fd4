// Which of the two failure texts a call that did not get its answer shows. The
// browser's offline flag alone is no proof either way: on some machines it says
// offline while the app's own server answers (a machine with loopback only), and an
// HTTP answer of any status proves a connection. So the rule weighs what was seen of
// the failed call itself, the device's offline signal, and a probe of the app's own
// server, made only when the signal says offline.

export type FailureKind = 'offline' | 'busy'

export const FAILURE_TEXT: Record<FailureKind, string> = {
  offline: '网络不可用',
  busy: '服务器繁忙',
}

export interface FailureSigns {
  /** The HTTP status the call was answered with; null when no answer came at all. */
  status: number | null
  /** The device says it has no network. */
  offlineSignal: boolean
  /** Whether a probe of the app's own server was answered; null when none was made. */
  probeAnswered: boolean | null
}

/** Whether the probe can change the outcome: only a failed call on a device that says it is offline. */
export function probeNeeded(status: number | null, offlineSignal: boolean): boolean {
  return status === null && offlineSignal
}

/**
 * "offline" only when no answer came, the device says it is offline and nothing of the
 * app's own server answers either; anything else is the server's trouble ("busy"): an
 * answer with any status, a server that answers the probe, or a failed call while the
 * device says it has a network.
 */
export function failureKind({ status, offlineSignal, probeAnswered }: FailureSigns): FailureKind {
  if (status !== null) return 'busy'
  if (!offlineSignal) return 'busy'
  return probeAnswered === true ? 'busy' : 'offline'
}
