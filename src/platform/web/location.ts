import type { Location, PermissionResult, Position } from '../types'

// Location over navigator.geolocation and the Permissions API. The web has no
// separate "location service" switch: a position the browser cannot produce
// (POSITION_UNAVAILABLE or a time-out) is reported as the service being off.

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

export function createWebLocation(geolocation: Geolocation | undefined = navigator.geolocation): WebLocation {
  let unavailable = false

  async function permissionState(): Promise<PermissionStateName> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' })
      return status.state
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
          resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy })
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
      const position = await currentPosition({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 5_000 })
      return toCoordType(position, type)
    },

    isServiceEnabled: () => Boolean(geolocation) && !unavailable,

    async requestPermission() {
      const state = await permissionState()
      if (state === 'denied') return -1
      try {
        await currentPosition({ enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 })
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
