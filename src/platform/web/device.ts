import { earlyStart } from './early'
import type { Device, SystemInfo } from '../types'

/** "ios", "android" or "web", from a user-agent text. */
export function osNameFromUserAgent(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only the touch screen tells it apart.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** The app is a phone-wide column on wide screens (see --rpx). */
const APP_MAX_WIDTH = 480

/** The insets the page script keeps measured, else a probe's: a forced style pass. */
function safeAreaInsets(): { top: number; bottom: number } {
  const early = earlyStart()?.insets
  if (early) return early
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return insets
}

// Device information. The status bar height is the top safe-area inset: 0 in a
// browser tab (the browser's own bar sits above the page), the notch height when the
// app runs full screen from the home screen.
export function createWebDevice(): Device {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const insets = safeAreaInsets()
      // The page script's reading, kept up to date on resize: a reading now may force a layout.
      const viewport = earlyStart()?.viewport ?? { width: window.innerWidth, height: window.innerHeight }
      return {
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: Math.min(viewport.width, APP_MAX_WIDTH),
        windowHeight: viewport.height,
        statusBarHeight: insets.top,
        safeAreaBottom: insets.bottom,
        osName: osNameFromUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
  }
}
