/**
 * The in-memory platform: a deterministic Platform for unit and screen tests. Every
 * facility answers at once from a script and records what the app asked of it.
 *
 *   const p = createMemoryPlatform({ os: 'ios', storage: { TOKEN: 'abc' } })
 *   setPlatform(p)
 *
 * Scripting (all queues are consumed front first; an empty queue gives the default):
 *   p.http.handler = (req) => ({ statusCode: 200, header: {}, data: {...} })   default 404
 *   p.http.uploadHandler / p.http.downloadHandler                              404 / 200
 *   p.http.fail(new Error('timeout'))          the next request/upload/download rejects
 *   p.location.script({ service, permission, position })   position may be an Error;
 *       getLocation rejects while the service is off or the permission is not 1
 *   p.payment.outcomes.push('cancel')          'success' (default) | 'fail' | 'cancel'
 *   p.scanner.results.push('text')             text or 'cancel' (default cancel)
 *   p.media.chosen.push(['memory://a.png'])    tempFilePaths or 'cancel' (default cancel)
 *   p.media.refuse('saveImageToAlbum')         the next call of that operation rejects
 *   p.media.shrinkInto = 'memory://small.jpg'  what shrinkImage gives (default the path itself)
 *   p.feedback.answer(false)                   next modal cancels (default confirm);
 *       a function is called when the modal shows: answer(() => { ...; return true })
 *   p.feedback.pick(2 | 'cancel')              next action sheet (default item 0)
 *   p.apps.os = 'ios'; p.apps.installed.push('com.baidu.BaiduMap'); p.apps.unopenable.push('geo:')
 *   p.device.info.statusBarHeight = 44;  const release = p.device.hold()  (getSystemInfo waits)
 *   p.pageStack.refuse('navigateTo')           the next navigateTo rejects
 *   p.streams.opened[0].push({ id: '7', data: '{...}' })   a message on an opened event
 *       stream; .accept() opens it, .end(status) ends it (0: dropped)
 *   p.network.connected = false                the device has no network (default true):
 *       it says it is offline and the probe of the server fails
 *   p.network.probeAnswers = true              the probe's outcome whatever `connected` says
 *
 * Records: http.requests/uploads/downloads, location.settingsOpened/permissionRequests/
 * fixes, payment.payments, scanner.scans, feedback.toasts/loading/modals/actionSheets/
 * alerts, apps.opened, media.dialled/clipboard/saved/previews/shrunk/released, storage.data (a Map),
 * events.emitted, pageStack.calls/pages/pullDownStops/scrolledTo, feedback.announcements,
 * streams.opened, network.probes.
 */
import type { Events, Network, Platform } from '../types'
import { createEvents } from '../web/events'
import { createMemoryFeedback, type MemoryFeedback } from './feedback'
import { createMemoryHttp, type MemoryHttp } from './http'
import { createMemoryPageStack, type MemoryPageStack } from './pageStack'
import { createMemoryStreams, type MemoryStreams } from './streams'
import {
  createMemoryApps,
  createMemoryDevice,
  createMemoryLocation,
  createMemoryMedia,
  createMemoryPayment,
  createMemoryScanner,
  createMemoryStorage,
  type MemoryApps,
  type MemoryDevice,
  type MemoryLocation,
  type MemoryMedia,
  type MemoryPayment,
  type MemoryScanner,
  type MemoryStorage,
} from './services'

export interface MemoryEvents extends Events {
  /** Every emit, in order. */
  emitted: { name: string; payload?: unknown }[]
}

export interface MemoryNetwork extends Network {
  connected: boolean
  /** The probe's outcome; `connected` when unset. */
  probeAnswers?: boolean
  /** How many probes the app made. */
  probes: number
}

export interface MemoryPlatform extends Platform {
  pageStack: MemoryPageStack
  http: MemoryHttp
  storage: MemoryStorage
  feedback: MemoryFeedback
  device: MemoryDevice
  location: MemoryLocation
  apps: MemoryApps
  payment: MemoryPayment
  scanner: MemoryScanner
  media: MemoryMedia
  events: MemoryEvents
  streams: MemoryStreams
  network: MemoryNetwork
}

export interface MemoryPlatformOptions {
  /** Operating system of the device and apps facilities (default "android"). */
  os?: string
  /** Initial storage contents. */
  storage?: Record<string, string>
  /** Initial page stack, bottom first, as page URLs. */
  pages?: string[]
}

function createMemoryEvents(): MemoryEvents {
  const channel = createEvents()
  const events: MemoryEvents = {
    emitted: [],
    on: channel.on,
    off: channel.off,
    emit(name, payload) {
      events.emitted.push(payload === undefined ? { name } : { name, payload })
      channel.emit(name, payload)
    },
  }
  return events
}

function createMemoryNetwork(): MemoryNetwork {
  const network: MemoryNetwork = {
    connected: true,
    probes: 0,
    online: () => network.connected,
    reachable: () => {
      network.probes += 1
      return Promise.resolve(network.probeAnswers ?? network.connected)
    },
  }
  return network
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const os = options.os ?? 'android'
  return {
    pageStack: createMemoryPageStack(options.pages),
    http: createMemoryHttp(),
    storage: createMemoryStorage(options.storage),
    feedback: createMemoryFeedback(),
    device: createMemoryDevice(os),
    location: createMemoryLocation(),
    apps: createMemoryApps(os),
    payment: createMemoryPayment(),
    scanner: createMemoryScanner(),
    media: createMemoryMedia(),
    events: createMemoryEvents(),
    streams: createMemoryStreams(),
    network: createMemoryNetwork(),
  }
}

export type { MemoryFeedback, MemoryHttp, MemoryPageStack, MemoryApps, MemoryDevice, MemoryLocation }
export type { MemoryMedia, MemoryPayment, MemoryScanner, MemoryStorage }
export type { MemoryStream, MemoryStreams } from './streams'
export type { NavCall, NavKind } from './pageStack'
export type { LocationScript, PaymentOutcome, MediaOperation } from './services'
export type { Scripted } from './feedback'
