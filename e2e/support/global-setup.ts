import { build } from 'vite'

// The browser suites run against the built app; build it once per run.
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn' })
}
