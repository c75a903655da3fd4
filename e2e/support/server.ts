// The real server for browser tests: a free loopback port, a fresh in-memory seeded
// database, serving the app bundle this test run built (see global-setup.ts); SMS codes
// are read through the development route.
import { inject } from 'vitest'
import { buildApp } from '../../server/app'
import type { Clock } from '../../server/plugins/context'

export const TEST_ADMIN_TOKEN = 'e2e-admin-token'

export interface TestServerHandle {
  url: string
  adminToken: string
  close(): Promise<void>
  latestSmsCode(phone: string): Promise<string>
}

/** Starts the server; a test that moves time passes a clock of its own. */
export async function startTestServer(options: { clock?: Clock } = {}): Promise<TestServerHandle> {
  const app = await buildApp({
    dataDir: 'memory',
    clock: options.clock,
    seed: true,
    logger: process.env.E2E_SERVER_LOG === "1",
    env: { adminToken: TEST_ADMIN_TOKEN, nodeEnv: 'test', publicUrl: '', distDir: inject('e2eDistDir') },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (address === null || typeof address === 'string') throw new Error('test server has no port')
  const url = `http://127.0.0.1:${address.port}`
  return {
    url,
    adminToken: TEST_ADMIN_TOKEN,
    close: () => app.close(),
    async latestSmsCode(phone: string): Promise<string> {
      const response = await fetch(`${url}/dev/sms/latest?phone=${encodeURIComponent(phone)}`)
      const body = (await response.json()) as { code: number; msg: string; data: { code: string } | null }
      if (body.code !== 1 || !body.data) throw new Error(`no SMS code for ${phone}: ${body.msg}`)
      return body.data.code
    },
  }
}
