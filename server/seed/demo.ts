// `npm run seed:demo`: puts the demo accounts, stations, coupons and content into
// the configured database (DATABASE_URL, else the PGlite folder under DATA_DIR)
// when it holds none yet. The server never seeds them in production by itself.
import type { Kysely } from 'kysely'
import { commandSettings } from '../admin/command'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import { seedDemoData } from './seed'

const settings = await commandSettings()
const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
try {
  await migrateToLatest(db as Kysely<unknown>)
  const seeded = await seedDemoData(db, new Date())
  console.log(seeded ? 'demo data seeded' : 'the database already holds data; nothing seeded')
} finally {
  await db.destroy()
}
