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
import { reloadOnStaleBundle } from './staleBundle'
import { createWebStorage } from './storage'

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
  reloadOnStaleBundle(window)
  // Only a build has a worker (build/offline.ts); the development server has none. Its
  // registration is a chunk of its own, loaded once the page has loaded.
  if (import.meta.env.SERVICE_WORKER === true) {
    window.addEventListener('load', () => void import('./serviceWorker').then(({ registerServiceWorker }) => registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)), { once: true })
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
    network: createWebNetwork(),
  }
}

export type { PaymentAdapter } from './payment'
export type { WebLocation } from './location'
