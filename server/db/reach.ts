// The start's first word with the PostgreSQL server: one connection that logs in and
// runs `select 1`, so a wrong address, password or database stops the start with one
// line naming DATABASE_URL instead of a driver's message from deep in the migrations.
import pg from 'pg'
import { SettingError } from '../settings'

/** How long the start waits for the server to answer at all. */
const CONNECT_TIMEOUT_MS = 10_000

/** What is wrong with the address, from the driver's error; never repeats the password. */
export function databaseProblem(error: unknown, url: URL): string {
  const { code, message } = error as { code?: string; message?: string }
  const at = `${url.hostname || url.searchParams.get('host') || 'localhost'}:${url.port || '5432'}`
  const user = decodeURIComponent(url.username)
  const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || user
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `host ${url.hostname} not found`
    case 'ECONNREFUSED':
      return `nothing answers at ${at}`
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return `${at} cannot be reached (${code})`
    case '28P01':
      return `the server refused the password of user "${user}"`
    case '28000':
      return `the server refused user "${user}" (${message ?? 'no access'})`
    case '3D000':
      return `database "${database}" does not exist on ${at}`
  }
  if (/password must be a string|password authentication|no password/i.test(message ?? '')) return `the server at ${at} asks for a password and the address has none`
  if (/timeout/i.test(message ?? '')) return `no answer from ${at} within ${CONNECT_TIMEOUT_MS / 1000} s`
  return `cannot connect to ${at}: ${(message ?? String(error)).split('\n')[0]}`
}

/** Logs in once with the address; throws a SettingError for DATABASE_URL saying what failed. */
export async function checkDatabaseUrl(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // An error after connecting (the server going away) would otherwise be thrown as uncaught.
  client.on('error', () => {})
  try {
    await client.connect()
    await client.query('select 1')
  } catch (error) {
    throw new SettingError('DATABASE_URL', databaseProblem(error, new URL(databaseUrl)))
  } finally {
    await client.end().catch(() => {})
  }
}
