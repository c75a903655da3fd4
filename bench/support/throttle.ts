import type { Page } from 'playwright-core'

/** A network as the page sees it: one round trip's latency, and bits per second each way. */
export interface NetworkConditions {
  latencyMs: number
  downBps: number
  upBps: number
}

/** A 4x slower CPU and the given network for `page`; with `noCache`, the browser's cache is off too. */
export async function throttle(page: Page, network: NetworkConditions, { noCache = false }: { noCache?: boolean } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  if (noCache) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downBps / 8,
    uploadThroughput: network.upBps / 8,
  })
}
