// Starts the server: builds the app first when the build is missing or older than
// its sources, then listens until SIGINT or SIGTERM and closes gracefully. A start
// that fails says why in one line; an error nothing caught ends the process.
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { ensureAppBuilt } from './build'
import { exitOnCrash } from './crash'
import { loadSettings } from './settings'

let app: FastifyInstance
const settings = loadSettings()
try {
  await ensureAppBuilt(settings.distDir)
  app = await buildApp({ env: settings })
} catch (error) {
  console.error(`cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}
exitOnCrash(app.log)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal} received, closing`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  })
}

await app.listen({ port: settings.port, host: settings.host })
