import type {
  Apps,
  CoordType,
  Device,
  Location,
  Media,
  Payment,
  PaymentProvider,
  PermissionResult,
  Position,
  ScanResult,
  Scanner,
  Storage,
  SystemInfo,
} from '../types'

export interface MemoryStorage extends Storage {
  data: Map<string, string>
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A missing key reads as "", the same as a stored empty string; only data or info().keys tells
    // them apart.
    getItem: (key) => data.get(key) ?? '',
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
    info() {
      let chars = 0
      for (const [key, value] of data) chars += key.length + value.length
      // Counts two bytes per UTF-16 unit and rounds up to whole kilobytes: TOKEN with value abc is
      // 8 units, 16 bytes, so 1. Empty storage gives 0.
      return { keys: [...data.keys()], currentSize: Math.ceil((chars * 2) / 1024), limitSize: 10240 }
    },
  }
}

export interface MemoryDevice extends Device {
  info: SystemInfo
  /** Holds getSystemInfo answers until the returned release is called. */
  hold(): () => void
}

export function createMemoryDevice(osName: string): MemoryDevice {
  // Null while answers are immediate; otherwise the promise that getSystemInfo waits for.
  let gate: Promise<void> | null = null
  const device: MemoryDevice = {
    info: {
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 24,
      safeAreaBottom: 0,
      osName,
      pixelRatio: 3,
    },
    hold() {
      // The promise executor runs synchronously, so release is assigned before hold returns, which
      // the "!" tells the type checker.
      let release!: () => void
      gate = new Promise<void>((resolve) => (release = resolve))
      return () => {
        // Later calls find no gate and answer at once; calls already waiting hold the promise
        // itself and continue when it resolves.
        gate = null
        release()
      }
    },
    async getSystemInfo() {
      if (gate) await gate
      // Copied after the wait, so edits made to info during a hold are included, and a caller
      // changing its answer leaves info as it was.
      return { ...device.info }
    },
  }
  return device
}

export interface LocationScript {
  /** Whether the location service is on (isServiceEnabled). */
  service: boolean
  /** What requestPermission answers. */
  permission: PermissionResult
  /** What getLocation answers (an Error rejects). */
  position: Position | Error
}

export interface MemoryLocation extends Location {
  state: LocationScript
  /** Changes part of the scripted state. */
  script(state: Partial<LocationScript>): void
  /** Settings pages opened, in order. */
  settingsOpened: ('app' | 'location')[]
  /** Permission names asked for. */
  permissionRequests: string[]
  /** Coordinate system of every getLocation call. */
  fixes: CoordType[]
}

export function createMemoryLocation(): MemoryLocation {
  const location: MemoryLocation = {
    state: { service: true, permission: 1, position: { latitude: 30.5728, longitude: 104.0668, accuracy: 20 } },
    // The merge is shallow: a new position replaces the old one whole, and fields left out keep
    // their values.
    script: (state) => void Object.assign(location.state, state),
    settingsOpened: [],
    permissionRequests: [],
    fixes: [],
    async getLocation({ type }) {
      // Recorded before the checks, so refused and failed fixes are listed too.
      location.fixes.push(type)
      const { service, permission, position } = location.state
      // The first obstacle decides the error: with the service off, a denied permission or an
      // Error position goes unnoticed.
      if (!service) throw new Error('getLocation:fail location service off')
      if (permission !== 1) throw new Error('getLocation:fail auth deny')
      if (position instanceof Error) throw position
      return { ...position }
    },
    isServiceEnabled: () => location.state.service,
    // Resolves even for a denial, with the same scripted value that getLocation checks; asking
    // does not change it.
    async requestPermission(name) {
      location.permissionRequests.push(name)
      return location.state.permission
    },
    openAppSettings: () => void location.settingsOpened.push('app'),
    openLocationSettings: () => void location.settingsOpened.push('location'),
  }
  return location
}

export interface MemoryApps extends Apps {
  os: string
  /** Package names and schemes reported as installed (none by default, as on the web). */
  installed: string[]
  /** URLs opened, in order. */
  opened: string[]
  /** openURL rejects (and records nothing) for a URL starting with one of these. */
  unopenable: string[]
}

export function createMemoryApps(os: string): MemoryApps {
  const apps: MemoryApps = {
    os,
    installed: [],
    opened: [],
    unopenable: [],
    osName: () => apps.os,
    // One list serves both kinds of name, so a match on either the package name or the scheme is
    // enough.
    isInstalled: ({ pname, action }) => apps.installed.includes(pname) || apps.installed.includes(action),
    async openURL(url) {
      // Matches by prefix, so "geo:" refuses "geo:30,104". It throws before the push, which keeps
      // opened to the URLs that succeeded.
      if (apps.unopenable.some((prefix) => url.startsWith(prefix))) throw new Error(`openURL:fail ${url}`)
      apps.opened.push(url)
    },
  }
  return apps
}

export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface MemoryPayment extends Payment {
  /** Outcomes of the next payments; an empty queue means success. */
  outcomes: PaymentOutcome[]
  payments: { provider: PaymentProvider; orderInfo: unknown }[]
}

export function createMemoryPayment(): MemoryPayment {
  const payment: MemoryPayment = {
    outcomes: [],
    payments: [],
    async pay(provider, orderInfo) {
      // Recorded before the outcome is known, so failed and cancelled payments appear as well.
      payment.payments.push({ provider, orderInfo })
      const outcome = payment.outcomes.shift() ?? 'success'
      if (outcome === 'fail') throw new Error('requestPayment:fail')
      // This message also contains "requestPayment:fail", so only the word "cancel" tells a
      // cancelled payment from a failed one.
      if (outcome === 'cancel') throw new Error('requestPayment:fail cancel')
    },
  }
  return payment
}

export interface MemoryScanner extends Scanner {
  /** Texts of the next scans, or 'cancel'; an empty queue cancels. */
  results: (string | 'cancel')[]
  scans: { onlyFromCamera: boolean; scanType: string[] }[]
}

export function createMemoryScanner(): MemoryScanner {
  const scanner: MemoryScanner = {
    results: [],
    scans: [],
    async scan(options) {
      scanner.scans.push(options)
      // Only an empty queue falls back to 'cancel'; a queued "" is not nullish and counts as a
      // successful scan of empty text.
      const next = scanner.results.shift() ?? 'cancel'
      if (next === 'cancel') throw new Error('scanCode:fail cancel')
      // The type is fixed, whatever scanType the options asked for.
      return { result: next, scanType: 'QR_CODE' } satisfies ScanResult
    },
  }
  return scanner
}

export type MediaOperation = 'saveImageToAlbum' | 'setClipboard' | 'makePhoneCall'

export interface MemoryMedia extends Media {
  /** Picker answers of the next chooseImage calls, or 'cancel'; an empty queue cancels. */
  chosen: (string[] | 'cancel')[]
  previews: { urls: string[]; current?: number | string }[]
  /** Files saved to the album. */
  saved: string[]
  /** Last text copied. */
  clipboard: string
  dialled: string[]
  /** Pictures asked to be preloaded, in order. */
  preloaded: string[]
  /** Pictures asked to be shrunk; each is given back as it is, unless `shrinkInto` names a new file. */
  shrunk: string[]
  shrinkInto: string | null
  /** Local paths given back with `releaseFile`, in order. */
  released: string[]
  /** The next call of this operation rejects with "<operation>:fail". */
  refuse(operation: MediaOperation): void
}

export function createMemoryMedia(): MemoryMedia {
  const refusals: MediaOperation[] = []
  const refused = (operation: MediaOperation): void => {
    const at = refusals.indexOf(operation)
    if (at < 0) return
    refusals.splice(at, 1)
    throw new Error(`${operation}:fail`)
  }

  const media: MemoryMedia = {
    chosen: [],
    previews: [],
    saved: [],
    clipboard: '',
    dialled: [],
    preloaded: [],
    shrunk: [],
    shrinkInto: null,
    released: [],
    refuse: (operation) => void refusals.push(operation),
    async chooseImage() {
      const next = media.chosen.shift() ?? 'cancel'
      if (next === 'cancel') throw new Error('chooseImage:fail cancel')
      return { tempFilePaths: [...next] }
    },
    previewImage: (options) => void media.previews.push(options),
    async saveImageToAlbum(filePath) {
      refused('saveImageToAlbum')
      media.saved.push(filePath)
    },
    async setClipboard(text) {
      refused('setClipboard')
      media.clipboard = text
    },
    async makePhoneCall(phoneNumber) {
      refused('makePhoneCall')
      media.dialled.push(phoneNumber)
    },
    preloadImage: (url) => void media.preloaded.push(url),
    async shrinkImage(filePath) {
      media.shrunk.push(filePath)
      return media.shrinkInto ?? filePath
    },
    releaseFile: (filePath) => void media.released.push(filePath),
  }
  return media
}
