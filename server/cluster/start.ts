// npm run start:cluster [N] — N instances of the server (default 2, or CLUSTER_INSTANCES)
// on one PostgreSQL behind the round-robin proxy, for tests and benchmarks on one
// machine. DATABASE_URL names the database; without it a throw-away PostgreSQL is
// started and removed at the end. The proxy listens on PORT and HOST; the instances
// on free loopback ports, believing the proxy's X-Forwarded-For. The first instance
// starts alone (it migrates and, outside production, seeds), then the others.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { ensureAppBuilt } from '../build'
import { listenProblem, oneLine } from '../listen'
import { loadSettings, type Settings } from '../settings'
import { freePort } from '../../bench/support/ports'
import { startPostgres, type PostgresServer } from '../../bench/support/postgres'
import { createProxy } from './proxy'

const root = fileURLToPath(new URL('../..', import.meta.url))
const mainScript = fileURLToPath(new URL('../main.ts', import.meta.url))

function fail(message: string): never {
  console.error(`cannot start the cluster: ${message}`)
  process.exit(1)
}

const count = Number(process.argv[2] ?? process.env.CLUSTER_INSTANCES ?? 2)
if (!Number.isInteger(count) || count < 1 || count > 64) fail('the instance count is a whole number from 1 to 64')
let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  fail(oneLine(error))
}

let postgres: PostgresServer | undefined
let databaseUrl = settings.databaseUrl
let secret = settings.orderCodeSecret
if (!databaseUrl) {
  const started = await startPostgres()
  if ('skipped' in started) fail(started.skipped)
  postgres = started
  databaseUrl = started.createDatabase('lantu')
  // A throw-away database holds no codes from before, so a fresh secret does.
  secret ??= randomBytes(32).toString('hex')
  console.log(`cluster: throw-away ${started.version}`)
}
if (!secret) fail('invalid setting ORDER_CODE_SECRET: must be set when DATABASE_URL is set')

await ensureAppBuilt(settings.distDir)

const children: ChildProcess[] = []
let stopping = false

function startInstance(index: number, port: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: root,
    // The proxy stops taking requests before the instances are told to stop, so they need no drain.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, ORDER_CODE_SECRET: secret, TRUST_PROXY: '127.0.0.1', SHUTDOWN_DRAIN_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  const prefix = `[${index + 1}] `
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => process.stdout.write(chunk.toString().replace(/^(?=.)/gm, prefix)))
  }
  child.once('exit', (code, signal) => {
    if (stopping) return
    console.error(`cluster: instance ${index + 1} ended (${code ?? signal}); stopping the cluster`)
    void stop(1)
  })
  return waitUntilAnswering(port)
}

async function waitUntilAnswering(port: number): Promise<void> {
  for (;;) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (response) => response.ok,
      () => false,
    )
    if (ready) return
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

const ports: number[] = []
for (let i = 0; i < count; i++) ports.push(await freePort())
await startInstance(0, ports[0])
await Promise.all(ports.slice(1).map((port, i) => startInstance(i + 1, port)))

const proxy = createProxy(ports.map((port) => ({ host: '127.0.0.1', port })))
await new Promise<void>((resolve) => {
  proxy.once('error', (error) => {
    console.error(`cannot start the cluster: ${oneLine(listenProblem(error, settings.host, settings.port))}`)
    void stop(1)
  })
  proxy.listen(settings.port, settings.host, resolve)
})
console.log(`cluster: ${count} instance(s) on ports ${ports.join(', ')} behind http://${settings.host}:${settings.port}`)

async function stop(status: number): Promise<void> {
  if (stopping) return
  stopping = true
  proxy.close()
  proxy.closeAllConnections()
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  postgres?.stop()
  process.exit(status)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(0))
