/*
 * Runs the browser location service against a faked geolocation and a stubbed Permissions API. A
 * test sets the permission state, the position outcome and sometimes the clock, then checks the
 * returned number, the service flag or how often the browser was asked. The last fix and the
 * "unavailable" flag live in the closure of one createWebLocation call, so the order of calls on
 * the same instance matters. Globals are restored after each test, since the permission stubs
 * replace the whole navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation, permissionResultOf, toCoordType } from './location'

/**
 * The numbers are the standard GeolocationPositionError codes: 1 permission denied, 2 position
 * unavailable, 3 timeout.
 */
type Outcome = 'ok' | 1 | 2 | 3

/** A geolocation that answers every request with the given outcome. */
function fakeGeolocation(outcome: Outcome): Geolocation {
  return {
    getCurrentPosition(success, failure) {
      if (outcome === 'ok') {
        success({ coords: { latitude: 39.909, longitude: 116.39742, accuracy: 5 } } as GeolocationPosition)
      } else {
        failure?.({ code: outcome, message: 'no' } as GeolocationPositionError)
      }
    },
  } as Geolocation
}

/** A permission status that reads `before` until the position was asked for, then `after`. */
function stubPermissions(before: PermissionState, after: PermissionState = before): { asked(): void } {
  let asked = false
  // `state` is a getter because the service keeps the status object and reads it again after a
  // refusal; a plain value would never show the change to `after`.
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ get state() { return asked ? after : before } }) },
  })
  return { asked: () => void (asked = true) }
}

afterEach(() => vi.unstubAllGlobals())

describe('location permission numbers', () => {
  // A remembered denial returns -1 before any position is requested, so the 'ok' in the fifth row
  // is never used. In the fourth row the state is read again after error 1 and is now 'denied',
  // giving -1 where the third row gives 0. Codes 2 and 3 both become 2.
  it.each([
    ['prompt', 'granted', 'ok', 1],
    ['granted', 'granted', 'ok', 1],
    ['prompt', 'prompt', 1, 0],
    ['prompt', 'denied', 1, -1],
    ['denied', 'denied', 'ok', -1],
    ['granted', 'granted', 2, 2],
    ['granted', 'granted', 3, 2],
  ] as const)('state %s then %s, position %s: %i', async (before, after, outcome, expected) => {
    const permissions = stubPermissions(before, after)
    const geolocation = fakeGeolocation(outcome)
    const location = createWebLocation({
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        permissions.asked()
        geolocation.getCurrentPosition(ok, fail)
      },
    } as Geolocation)
    expect(await location.requestPermission('location')).toBe(expected)
  })

  it('without the Permissions API a refusal counts as refused this time', async () => {
    // With no `permissions` on navigator the query throws, which is read as state 'unknown'; code
    // 1 then gives 0, as only 'denied' gives -1.
    vi.stubGlobal('navigator', {})
    expect(await createWebLocation(fakeGeolocation(1)).requestPermission('location')).toBe(0)
    expect(permissionResultOf(1, 'unknown')).toBe(0)
  })

  it('reports the service off after an unavailable position, and on again after a fix', async () => {
    stubPermissions('granted')
    let outcome: Outcome = 2
    const geolocation = {
      // Reads `outcome` at call time, so the same service can fail first and succeed later.
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => fakeGeolocation(outcome).getCurrentPosition(ok, fail),
    } as Geolocation
    const location = createWebLocation(geolocation)
    expect(location.isServiceEnabled()).toBe(true)
    await expect(location.getLocation({ type: 'wgs84' })).rejects.toThrow('getLocation:fail')
    expect(location.isServiceEnabled()).toBe(false)
    outcome = 'ok'
    await location.getLocation({ type: 'wgs84' })
    expect(location.isServiceEnabled()).toBe(true)
    // An undefined argument selects the default, navigator.geolocation, which the stubbed
    // navigator does not have.
    expect(createWebLocation(undefined).isServiceEnabled()).toBe(false)
  })

  it('answers from a fix young enough for the call while the permission stays granted, else asks the browser', async () => {
    let state: PermissionState = 'granted'
    // One status object, whose state follows the setting as a browser's does.
    const status = { get state() { return state } }
    vi.stubGlobal('navigator', { permissions: { query: async () => status } })
    let asked = 0
    const counting = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
        asked += 1
        fakeGeolocation('ok').getCurrentPosition(ok, fail)
      },
    } as Geolocation
    let clock = 1_000_000
    const location = createWebLocation(counting, () => clock)
    await location.getLocation({ type: 'wgs84' })
    clock += 4_000
    expect(await location.requestPermission('location')).toBe(1)
    await location.getLocation({ type: 'wgs84' })
    expect(asked).toBe(1)
    // Older than a position fix accepts (5 s), young enough for the permission check (60 s).
    clock += 2_000
    // The fix is now 6,000 ms old: under 60,000, so the permission check still answers 1 from it,
    // but over 5,000, so the next getLocation asks again.
    expect(await location.requestPermission('location')).toBe(1)
    expect(asked).toBe(1)
    await location.getLocation({ type: 'wgs84' })
    expect(asked).toBe(2)
    // The second fix has age 0 here, yet it is not used, because a cached fix needs the state
    // 'granted' as well as a young age.
    state = 'prompt'
    await location.getLocation({ type: 'wgs84' })
    expect(asked).toBe(3)
  })

  it('records settings requests, which a web page cannot open', () => {
    const location = createWebLocation(fakeGeolocation('ok'))
    location.openAppSettings()
    location.openLocationSettings()
    expect(location.settingsRequests).toEqual(['app', 'location'])
  })

  it('converts WGS-84 to GCJ-02 inside China and leaves wgs84 as it is', async () => {
    const wgs = { latitude: 39.909, longitude: 116.39742, accuracy: 10 }
    expect(await toCoordType(wgs, 'wgs84')).toBe(wgs)
    const gcj = await toCoordType(wgs, 'gcj02')
    // The offset near Beijing is roughly +0.0014 in latitude and +0.0062 in longitude.
    expect(gcj.latitude - wgs.latitude).toBeCloseTo(0.0014, 3)
    // Three digits means within 0.0005 of the expected offset.
    expect(gcj.longitude - wgs.longitude).toBeCloseTo(0.0062, 3)
    expect(gcj.accuracy).toBe(10)
  })
})
