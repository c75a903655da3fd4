/*
 * Finds the Chromium installed on the machine, launches it headless and opens phone-like contexts
 * in it. playwright-core brings no browser of its own, so launching fails with a hint when none is
 * found. Each context is separate, so phones in one browser share no login or storage.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'

/** The system Chromium: CHROME_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  // A CHROME_PATH that points at nothing is passed over and the usual names are tried.
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface PhoneOptions {
  baseURL?: string
  /** Geolocation granted at this WGS-84 position; denied when null. */
  geolocation?: { latitude: number; longitude: number } | null
}

/** A phone-sized, touch-enabled context (390 x 844). */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  // Only a missing option takes the default position. With `??` a null would take it too, and no
  // phone could be denied its position.
  const geo = options.geolocation === undefined ? { latitude: 39.909, longitude: 116.39742 } : options.geolocation
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  })
  return context
}
