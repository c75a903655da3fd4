// Gathers what can be seen of a call that did not get its answer (whether the server
// answered, the device's offline signal, a probe of the app's own server when that can
// change the outcome) and names the failure by the one rule of `failureKind`.
import { platform } from '@/platform'
import { answeredStatus } from '@/utils/Request/request'
import { failureKind, probeNeeded, type FailureKind } from './failureKind'

export async function classifyFailure(error: unknown): Promise<FailureKind> {
  const status = answeredStatus(error)
  const network = platform().network
  const offlineSignal = !network.online()
  const probeAnswered = probeNeeded(status, offlineSignal) ? await network.reachable() : null
  return failureKind({ status, offlineSignal, probeAnswered })
}
