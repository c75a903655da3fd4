// The probes of a process manager or load balancer. GET /healthz answers 200 while the
// process runs; GET /readyz answers 200 while the instance takes traffic: the database
// answers (the app listens only once it is migrated) and no stop has begun. From the
// moment the instance is told to stop, /readyz answers 503 while other requests are
// still served, so the balancer takes the instance out before it stops listening.
// The probes come every few seconds, so they are logged at warn level only.
import { sql } from 'kysely'
import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyInstance {
    /** Marks the instance as stopping: /readyz answers 503 from now on. */
    stopTakingTraffic(): void
  }
}

/** A probe that waits longer than this for the database counts it as down. */
const DATABASE_PROBE_MS = 2_000

export default fp(
  async (app) => {
    let stopping = false
    app.decorate('stopTakingTraffic', () => {
      stopping = true
    })

    async function databaseAnswers(): Promise<boolean> {
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), DATABASE_PROBE_MS)
      })
      const probe = sql`select 1`.execute(app.db).then(
        () => true,
        (error: unknown) => {
          app.log.warn({ err: error }, 'readiness probe: the database does not answer')
          return false
        },
      )
      try {
        return await Promise.race([probe, late])
      } finally {
        clearTimeout(timer)
      }
    }

    const quiet = { logLevel: 'warn' as const }
    app.get('/healthz', quiet, async (_request, reply) => reply.header('cache-control', 'no-store').type('text/plain').send('ok\n'))
    app.get('/readyz', quiet, async (_request, reply) => {
      reply.header('cache-control', 'no-store').type('text/plain')
      if (stopping) return reply.code(503).send('stopping\n')
      if (!(await databaseAnswers())) return reply.code(503).send('database unavailable\n')
      return reply.send('ready\n')
    })
  },
  { name: 'health', dependencies: ['database'], fastify: '5.x' },
)
