// The database as a plugin: opened, migrated (each applied migration logged by name)
// and, when asked, seeded before the app takes requests; closed with the app.
import type { Kysely } from 'kysely'
import fp from 'fastify-plugin'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import type { Database } from '../db/schema'
import { seedDemoData } from '../seed/seed'
import { seedDemoOperator } from '../seed/operator'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

export interface DatabasePluginOptions extends Record<string, unknown> {
  seed: boolean
  /** An open database to use, which the app leaves open (two apps on one embedded database). */
  database?: Kysely<Database>
}

export default fp<DatabasePluginOptions>(
  async (app, options) => {
    const given = options.database
    const db = given ?? await openDatabase({
      databaseUrl: app.settings.databaseUrl,
      dataDir: app.settings.dataDir,
      poolMax: app.settings.databasePoolMax,
      onIdleError: (error) => app.log.warn({ err: error }, 'idle database connection lost'),
    })
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      if (!given) await db.destroy()
    })
    for (const name of await migrateToLatest(db as Kysely<unknown>)) app.log.info({ migration: name }, `migration ${name} applied`)
    if (options.seed) {
      const seeded = await seedDemoData(db, app.clock.now())
      if (seeded) app.log.info('demo data seeded')
      if (await seedDemoOperator(db, app.clock.now())) app.log.info('demo operator seeded')
    }
  },
  { name: 'database', dependencies: ['context'], fastify: '5.x' },
)
