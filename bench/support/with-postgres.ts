// Runs a command against a throw-away PostgreSQL server: starts one, runs the
// command with TEST_DATABASE_URL naming it, stops it and exits with the command's
// status. CI runs the server suites so: `tsx bench/support/with-postgres.ts npx vitest run --project server`.
import { spawnSync } from 'node:child_process'
import { startPostgres } from './postgres'

const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: tsx bench/support/with-postgres.ts <command> [args...]')
  process.exit(2)
}

// Test files run in parallel, each app with a pool of up to 10 connections.
const server = await startPostgres({ maxConnections: 400 })
if ('skipped' in server) {
  console.error(server.skipped)
  process.exit(1)
}
console.log(`== ${server.version} at ${server.url}`)
const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: server.url } })
server.stop()
process.exit(run.status ?? 1)
