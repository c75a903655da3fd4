// Gathers what can be seen of a call that did not get its answer (the status of an
// answer, if one came; the device's offline signal; a probe of the app's own server
// when that can change the outcome) and names the failure by the one rule of
// `failureKind`.
import type { Network } from '@/platform/types'
import { failureKind, probeNeeded, type FailureKind } from './failureKind'

export async function classifyFailure(status: number | null, network: Network): Promise<FailureKind> {
  const offlineSignal = !network.online()
  const probeAnswered = probeNeeded(status, offlineSignal) ? await network.reachable() : null
  return failureKind({ status, offlineSignal, probeAnswered })
}
