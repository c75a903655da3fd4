/*
 * Checks the offline-or-busy rule as a table of sign combinations; `failureKind` works from its
 * argument alone, so no device, server or timer has to be faked.
 */
import { describe, expect, it } from 'vitest'
import { failureKind, type FailureKind, type FailureSigns } from './failureKind'

describe('failureKind', () => {
  // The first three rows differ only in `probeAnswered`: false and null both give "offline", and
  // only true turns the result to "busy". The 502 row repeats the first row's signs apart from its
  // status, which shows that any status decides before the offline signal is read.
  it.each<[string, FailureSigns, FailureKind]>([
    ['no answer, the device says offline, the server does not answer the probe', { status: null, offlineSignal: true, probeAnswered: false }, 'offline'],
    ['no answer, the device says offline, no probe made', { status: null, offlineSignal: true, probeAnswered: null }, 'offline'],
    ['no answer, the device says offline, but the server answers the probe', { status: null, offlineSignal: true, probeAnswered: true }, 'busy'],
    ['no answer while the device says it is online (the server is down)', { status: null, offlineSignal: false, probeAnswered: null }, 'busy'],
    ['no answer, online, the probe failing too', { status: null, offlineSignal: false, probeAnswered: false }, 'busy'],
    ['a 502 page from a proxy while the device says offline', { status: 502, offlineSignal: true, probeAnswered: false }, 'busy'],
    ['a 503 while online', { status: 503, offlineSignal: false, probeAnswered: null }, 'busy'],
    ['a 200 that is no response envelope', { status: 200, offlineSignal: true, probeAnswered: null }, 'busy'],
  ])('%s: %s', (_case, signs, kind) => {
    expect(failureKind(signs)).toBe(kind)
  })
})
