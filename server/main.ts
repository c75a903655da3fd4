// Starts the server: builds the app first when the build is missing or older than
// its sources, then listens until SIGINT or SIGTERM and closes gracefully.
import { buildApp } from './app'
import { ensureAppBuilt } from './build'
import { loadSettings } from './settings'

const settings = loadSettings()
await ensureAppBuilt(settings.distDir)
const app = await buildApp({ env: settings })

process.on('unhandledRejection', (reason) => app.log.error({ err: reason }, 'unhandled rejection'))
process.on('uncaughtException', (error) => app.log.error({ err: error }, 'uncaught exception'))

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
