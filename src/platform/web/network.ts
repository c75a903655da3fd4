import type { Network } from '../types'

// The browser's own view of the connection: false in flight mode or with no network.
export function createWebNetwork(host: { navigator: { onLine: boolean } } = window): Network {
  return { online: () => host.navigator.onLine }
}
