import type { Apps } from '../types'
import { osNameFromUserAgent } from './device'

// Other apps and links. A web page cannot ask whether an app is installed, so every
// app may be: choosers offer them all, and the browser hands the picked app's scheme
// to the system, which opens the app when it is there.

const UNSAFE_SCHEMES = /^\s*(javascript|data|vbscript|file):/i

export function createWebApps(open: (url: string) => void = (url) => window.location.assign(url)): Apps {
  return {
    osName: () => osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
    isInstalled: () => true,
    async openURL(url) {
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url) || UNSAFE_SCHEMES.test(url)) throw new Error(`openURL:fail unsupported URL ${url}`)
      open(url)
    },
  }
}
