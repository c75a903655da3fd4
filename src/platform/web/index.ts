import type { PageStack, Platform } from '../types'
import { createWebApps } from './apps'
import { createWebDevice } from './device'
import { createEvents } from './events'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebLocation, type WebLocation } from './location'
import { createWebMedia } from './media'
import { createPayment } from './payment'
import { createAlipayAdapter } from './payment/alipay'
import { createSandboxAdapter } from './payment/sandbox'
import { createWechatPayAdapter } from './payment/wechat'
import { createWebNetwork } from './network'
import { createWebScanner } from './scanner'
import { reloadOnStaleBundle, serverAnswers } from './staleBundle'
import { createWebStorage } from './storage'
import { createWebStreams } from './streams'

/** How long after the page's load the service worker is registered. */
const WORKER_DELAY_MS = 3_000
/** How long a registration that could not reach the server waits before it tries again. */
const WORKER_RETRY_MS = 30_000

export interface WebPlatform extends Platform {
  location: WebLocation
}

export interface WebPlatformOptions {
  /** The page stack of the page runtime. */
  pageStack: PageStack
  /** API base URL ('' = same origin); the sandbox payment talks to it. */
  hostUrl: string
}

// The platform of the app in the browser.
export function createWebPlatform({ pageStack, hostUrl }: WebPlatformOptions): WebPlatform {
  const http = createWebHttp()
  const base = import.meta.env.BASE_URL
  reloadOnStaleBundle({
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    navigator,
    location,
    sessionStorage,
    reachable: () => serverAnswers(base),
  })
  // Only a build has a worker (build/offline.ts); the development server has none. Its
  // registration is a chunk of its own, loaded a while after the page has loaded, so
  // that neither it nor the worker's precache shares the link with the first screen's
  // answers.
  if (import.meta.env.SERVICE_WORKER === true) {
    // The registration's chunk is fetched only once the server has answered for the
    // worker, else tried later.
    const worker = `${base}sw.js`
    const register = (): void => {
      serverAnswers(worker)
        .then((answered) => (answered ? import('./serviceWorker') : Promise.reject(new Error(`${worker} did not answer`))))
        .then(({ registerServiceWorker }) => registerServiceWorker(worker, base))
        .catch(() => setTimeout(register, WORKER_RETRY_MS))
    }
    window.addEventListener('load', () => setTimeout(register, WORKER_DELAY_MS), { once: true })
  }
  return {
    pageStack,
    http,
    storage: createWebStorage(),
    feedback: createWebFeedback(),
    device: createWebDevice(),
    location: createWebLocation(),
    apps: createWebApps(),
    payment: createPayment([createSandboxAdapter({ http, hostUrl }), createWechatPayAdapter(), createAlipayAdapter()]),
    scanner: createWebScanner(),
    media: createWebMedia(),
    events: createEvents(),
    streams: createWebStreams(),
    network: createWebNetwork(base),
  }
}

export type { PaymentAdapter } from './payment'
export type { WebLocation } from './location'
