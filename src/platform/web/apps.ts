import type { Apps } from '../types'
import { osNameFromUserAgent } from './device'

// Other apps and links. A web page cannot ask whether an app is installed, so none
// ever is; a URL opens through the browser, which hands app schemes to the system.

const UNSAFE_SCHEMES = /^\s*(javascript|data|vbscript|file):/i

export function createWebApps(open: (url: string) => void = (url) => window.location.assign(url)): Apps {
  return {
    osName: () => osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    isInstalled: () => false,
    async openURL(url) {
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || UNSAFE_SCHEMES.test(url)) throw new Error(`openURL:fail unsupported URL ${url}`)
      open(url)
    },
  }
}
