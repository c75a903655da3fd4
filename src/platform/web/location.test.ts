import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation, permissionResultOf, toCoordType } from './location'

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

/** Permission states reported before and after the position attempt. */
function stubPermissions(before: PermissionState, after: PermissionState = before): void {
  const states = [before, after]
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: states.length > 1 ? states.shift() : states[0] }) },
  })
}

afterEach(() => vi.unstubAllGlobals())

describe('location permission numbers', () => {
  it.each([
    ['prompt', 'granted', 'ok', 1],
    ['granted', 'granted', 'ok', 1],
    ['prompt', 'prompt', 1, 0],
    ['prompt', 'denied', 1, -1],
    ['denied', 'denied', 'ok', -1],
    ['granted', 'granted', 2, 2],
    ['granted', 'granted', 3, 2],
  ] as const)('state %s then %s, position %s: %i', async (before, after, outcome, expected) => {
    stubPermissions(before, after)
    const location = createWebLocation(fakeGeolocation(outcome))
    expect(await location.requestPermission('location')).toBe(expected)
  })

  it('without the Permissions API a refusal counts as refused this time', async () => {
    vi.stubGlobal('navigator', {})
    expect(await createWebLocation(fakeGeolocation(1)).requestPermission('location')).toBe(0)
    expect(permissionResultOf(1, 'unknown')).toBe(0)
  })

  it('reports the service off after an unavailable position, and on again after a fix', async () => {
    stubPermissions('granted')
    let outcome: Outcome = 2
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => fakeGeolocation(outcome).getCurrentPosition(ok, fail),
    } as Geolocation
    const location = createWebLocation(geolocation)
    expect(location.isServiceEnabled()).toBe(true)
    await expect(location.getLocation({ type: 'wgs84' })).rejects.toThrow('getLocation:fail')
    expect(location.isServiceEnabled()).toBe(false)
    outcome = 'ok'
    await location.getLocation({ type: 'wgs84' })
    expect(location.isServiceEnabled()).toBe(true)
    expect(createWebLocation(undefined).isServiceEnabled()).toBe(false)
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
    expect(gcj.longitude - wgs.longitude).toBeCloseTo(0.0062, 3)
    expect(gcj.accuracy).toBe(10)
  })
})
