import type { CDPSession, Page } from 'playwright-core'

// The network a phone has, set by the test instead of taken from the machine: both
// the connection and what the browser says about it. Offline fails every request of
// the context (pages and service worker alike); online lets them through. The
// browser's own flag is set to match, since Chromium otherwise takes it from the
// machine's interfaces (with loopback only, in a network namespace, it says offline
// while the test server answers), and whether emulating offline flips it has differed
// between versions.

/**
 * `flagged-offline`: the connection works, but the browser says offline, as Chromium
 * does by itself on a machine with loopback only.
 */
export type NetworkState = 'online' | 'offline' | 'flagged-offline'

const sessions = new WeakMap<Page, CDPSession>()

async function sessionOf(page: Page): Promise<CDPSession> {
  const known = sessions.get(page)
  if (known) return known
  // The state lasts as long as the session that set it, so it stays open with the page.
  const session = await page.context().newCDPSession(page)
  sessions.set(page, session)
  return session
}

export async function setNetwork(page: Page, state: NetworkState): Promise<void> {
  await page.context().setOffline(state === 'offline')
  // The reported state only; a throughput of 0 is no limit (-1 would clear the override).
  await (await sessionOf(page)).send('Network.overrideNetworkState', {
    offline: state !== 'online',
    latency: 0,
    downloadThroughput: 0,
    uploadThroughput: 0,
  })
}

/** What the page's browser says about its connection. */
export function browserSaysOnline(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.onLine)
}
