import { earlyStart } from './early'
import type { Location, PermissionResult, Position } from '../types'

// Location over navigator.geolocation and the Permissions API. The web has no
// separate "location service" switch: a position the browser cannot produce
// (POSITION_UNAVAILABLE or a time-out) is reported as the service being off.
// Like the browser's own cache (`maximumAge`), a fix younger than the age a call
// accepts answers it while the permission stays granted; kept here, that answer
// needs no trip to the browser's location service. The page script's fix counts.

const PERMISSION_DENIED = 1
const POSITION_UNAVAILABLE = 2

type PermissionStateName = 'granted' | 'denied' | 'prompt' | 'unknown'

/**
 * The permission number of a position attempt: 1 granted; -1 refused and remembered
 * by the browser (state "denied"); 0 refused this time; 2 no position to be had.
 */
export function permissionResultOf(outcome: 'ok' | number, state: PermissionStateName): PermissionResult {
  if (outcome === 'ok') return 1
  if (outcome === PERMISSION_DENIED) return state === 'denied' ? -1 : 0
  return 2
}

/** The position in the asked system; the converter for GCJ-02 (map screens) loads on first use. */
export async function toCoordType(position: Position, type: 'wgs84' | 'gcj02'): Promise<Position> {
  if (type === 'wgs84') return position
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { latitude, longitude, accuracy: position.accuracy }
}

export interface WebLocation extends Location {
  /** Settings pages the app asked to open; a web page cannot open them. */
  settingsRequests: ('app' | 'location')[]
}

/** The ages the two kinds of call accept (ms). */
const FIX_MAX_AGE = 5_000
const PERMISSION_FIX_MAX_AGE = 60_000

export function createWebLocation(
  geolocation: Geolocation | undefined = navigator.geolocation,
  now: () => number = Date.now,
): WebLocation {
  let unavailable = false
  const seed = earlyStart()?.position
  let last: { position: Position; at: number } | null = seed
    ? { position: { latitude: seed.latitude, longitude: seed.longitude, accuracy: seed.accuracy }, at: seed.at }
    : null

  /** The last fix when it is young enough and the permission still granted. */
  async function cachedFix(maximumAge: number, state?: PermissionStateName): Promise<Position | null> {
    if (!last || now() - last.at > maximumAge) return null
    return (state ?? (await permissionState())) === 'granted' ? last.position : null
  }

  // A PermissionStatus follows the browser's setting, so one query serves every later
  // check (each query is a trip to the browser, 50-80 ms on a slow phone at start-up).
  let status: Promise<PermissionStatus> | null = earlyStart()?.permission ?? null

  async function permissionState(): Promise<PermissionStateName> {
    try {
      status ??= navigator.permissions.query({ name: 'geolocation' })
      return (await status).state
    } catch {
      return 'unknown'
    }
  }

  function currentPosition(options: PositionOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(Object.assign(new Error('getLocation:fail geolocation unsupported'), { code: POSITION_UNAVAILABLE }))
        return
      }
      geolocation.getCurrentPosition(
        ({ coords }) => {
          unavailable = false
          const position = { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }
          last = { position, at: now() }
          resolve(position)
        },
        (error) => {
          if (error.code !== PERMISSION_DENIED) unavailable = true
          reject(Object.assign(new Error(`getLocation:fail ${error.message || 'code ' + error.code}`), { code: error.code }))
        },
        options,
      )
    })
  }

  const location: WebLocation = {
    settingsRequests: [],

    async getLocation({ type }) {
      const position =
        (await cachedFix(FIX_MAX_AGE)) ?? (await currentPosition({ enableHighAccuracy: true, timeout: 15_000, maximumAge: FIX_MAX_AGE }))
      return toCoordType(position, type)
    },

    isServiceEnabled: () => Boolean(geolocation) && !unavailable,

    async requestPermission() {
      const state = await permissionState()
      if (state === 'denied') return -1
      if (await cachedFix(PERMISSION_FIX_MAX_AGE, state)) return 1
      try {
        await currentPosition({ enableHighAccuracy: false, timeout: 15_000, maximumAge: PERMISSION_FIX_MAX_AGE })
        return 1
      } catch (error) {
        const code = (error as { code?: number }).code ?? POSITION_UNAVAILABLE
        return permissionResultOf(code, code === PERMISSION_DENIED ? await permissionState() : state)
      }
    },

    openAppSettings: () => void location.settingsRequests.push('app'),
    openLocationSettings: () => void location.settingsRequests.push('location'),
  }
  return location
}
