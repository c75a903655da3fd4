// Starts the server: checks every setting and that its address can be listened on,
// builds the app first when the build is missing or older than its sources, opens and
// migrates the database, then listens until SIGTERM or SIGINT and stops gracefully
// (shutdown.ts). A start that fails says why in one line on stderr and exits 1; an
// error nothing caught later ends the process.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { ensureAppBuilt } from './build'
import { exitOnCrash } from './crash'
import { checkCanListen, listenProblem, oneLine } from './listen'
import { loadSettings, type Settings } from './settings'
import { gracefulStop } from './shutdown'

function cannotStart(error: unknown): never {
  console.error(`cannot start: ${oneLine(error)}`)
  process.exit(1)
}

let settings: Settings
let app: FastifyInstance
try {
  settings = loadSettings()
  await checkCanListen(settings.host, settings.port)
  await ensureAppBuilt(settings.distDir)
  app = await buildApp({ env: settings })
} catch (error) {
  cannotStart(error)
}
exitOnCrash(app.log)

const stop = gracefulStop(app, { drainMs: settings.shutdownDrainMs, timeoutMs: settings.shutdownTimeoutMs })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop(signal))

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  // Another process took the port between the check and now.
  cannotStart(listenProblem(error, settings.host, settings.port))
}
