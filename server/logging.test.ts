// What reaches the log: no phone number, SMS code or token from a query string, as
// none from a body; no line for the health probes at info level; a line for each
// migration the start applies, by name, and none when there is nothing to apply.
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { migrationNames } from './db/migrations'
import { REDACTED, redactUrl } from './logging'
import { createTestDatabase } from './testing'

/**
 * Only the fields the tests look at: migration is set on the lines of applied migrations, req on
 * those that describe a request.
 */
interface LogLine {
  msg: string
  migration?: string
  req?: { url: string }
}

/** An app on a fresh database whose log lines are kept. */
async function loggedApp() {
  const database = await createTestDatabase()
  const lines: LogLine[] = []
  // Each write is parsed as one complete JSON line, so a line that is not JSON throws here.
  const stream = { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) }
  const app = await buildApp({ ...database.options, seed: false, sweep: false, logStream: stream, env: { nodeEnv: 'test', logLevel: 'info', adminToken: 'log-admin-token', orderCodeSecret: 'x'.repeat(32) } })
  return {
    app,
    database,
    lines,
    // The app goes first, since it still uses the database until it is closed.
    close: async () => {
      await app.close()
      await database.drop()
    },
  }
}

describe('the logged request address', () => {
  // Each row gives an address and its logged form. In the escaped key, filter%5Bmobile%5D decodes
  // to filter[mobile], whose last part is secret, yet the key is logged as it came. A value with a
  // phone number inside is decoded, cleaned and encoded again; one that cannot be decoded is
  // cleaned in its raw text.
  it.each([
    ['a console search', '/admin/records/users?q=13800138000&page=2', `/admin/records/users?q=${REDACTED}&page=2`],
    ['the SMS outbox', '/dev/sms/latest?phone=13800138000', `/dev/sms/latest?phone=${REDACTED}`],
    ['a code and a token', '/index.php?s=/api/petrol.Login/login&phone=138&code=123456&token=abcdef', `/index.php?s=/api/petrol.Login/login&phone=${REDACTED}&code=${REDACTED}&token=${REDACTED}`],
    ['a nested, escaped key', '/admin/x?filter%5Bmobile%5D=13800138000&Token=t', `/admin/x?filter%5Bmobile%5D=${REDACTED}&Token=${REDACTED}`],
    ['a number inside another value', '/admin/queue/refunds?status=10&note=call%20%2B8613800138000%20today', `/admin/queue/refunds?status=10&note=${encodeURIComponent(`call ${REDACTED} today`)}`],
    ['a malformed escape', '/x?note=%zz13800138000&phone=%zz', `/x?note=%zz${REDACTED}&phone=${REDACTED}`],
    ['no query', '/index.php', '/index.php'],
    ['other values as they came', '/index.php?s=/api/shop/list&page=3&keyword=95%23', '/index.php?s=/api/shop/list&page=3&keyword=95%23'],
  ])('%s', (_case, url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })

  it('keeps phone numbers, codes and tokens of real requests out of every line', async () => {
    const logged = await loggedApp()
    try {
      for (const url of ['/admin/records/users?q=13912345678', '/dev/sms/latest?phone=13912345678', '/index.php?s=/api/user.index/detail&token=secret-token-1&code=654321']) {
        await logged.app.inject({ method: 'GET', url, headers: { authorization: 'Bearer log-admin-token' } })
      }
      // Searching the whole log as text finds a secret in whatever field it might turn up.
      const text = JSON.stringify(logged.lines)
      for (const secret of ['13912345678', 'secret-token-1', '654321']) expect(text).not.toContain(secret)
      // Without this the checks above would also pass on an empty log.
      expect(logged.lines.filter((line) => line.req).map((line) => line.req?.url)).toContain(`/admin/records/users?q=${REDACTED}`)
    } finally {
      await logged.close()
    }
  })
})

describe('the log of a start', () => {
  it('names each migration applied, in order, and none on a database already migrated', async () => {
    const first = await loggedApp()
    try {
      // Comparing whole lists checks the order as well as the names.
      expect(first.lines.filter((line) => line.migration).map((line) => [line.migration, line.msg])).toEqual(migrationNames.map((name) => [name, `migration ${name} applied`]))
      const lines: LogLine[] = []
      // Starts a second app on the database the first one has just migrated, with its own list of
      // lines.
      const again = await buildApp({ database: first.app.db, seed: false, sweep: false, logStream: { write: (line) => void lines.push(JSON.parse(line) as LogLine) }, env: { ...first.app.settings } })
      await again.close()
      expect(lines.filter((line) => line.migration)).toEqual([])
    } finally {
      await first.close()
    }
  })

  it('has no line for the health probes at info level', async () => {
    const logged = await loggedApp()
    try {
      // The start has already logged lines, so only those added after this point count.
      const before = logged.lines.length
      for (const url of ['/healthz', '/readyz']) expect((await logged.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      expect(logged.lines.slice(before)).toEqual([])
    } finally {
      await logged.close()
    }
  })
})
