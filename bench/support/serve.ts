// The server as the benchmarks run it, in its own process: the real app (buildApp)
// on PGlite in a data folder or on PostgreSQL, optionally with bulk stations and
// orders, and with buyers of their own for the write path (BENCH_BUYERS users, each
// topped up with BENCH_BUYER_CENTS). Prints one line "BENCH_READY <json>" with the
// port, the demo users' tokens, the buyers' tokens, a pump of station 1 and the
// motorist's free coupons once it listens.
import { readFileSync } from 'node:fs'
import { buildApp } from '../../server/app'
import { seedOrders, seedStations } from './seed'
import { buyersOf, stockUp } from './stock'

const env = process.env
const stations = Number(env.BENCH_STATIONS ?? 0)
const orders = Number(env.BENCH_ORDERS ?? 0)
const started = Date.now()

const app = await buildApp({
  databaseUrl: env.BENCH_DATABASE_URL || undefined,
  dataDir: env.BENCH_DATA_DIR ?? 'memory',
  seed: true,
  logger: false,
  // Every instance of a cluster run signs order codes with the same secret.
  env: { nodeEnv: 'test', logLevel: 'error', orderCodeSecret: env.BENCH_ORDER_CODE_SECRET ?? 'bench-order-code-secret', ...(env.BENCH_ADMIN_TOKEN ? { adminToken: env.BENCH_ADMIN_TOKEN } : {}) },
})

// The app benchmark's baseline page, served like the app so the same network applies.
if (env.BENCH_STATIC_PAGE) {
  const html = readFileSync(env.BENCH_STATIC_PAGE, 'utf8')
  app.get('/bench/static.html', async (_request, reply) => reply.type('text/html').send(html))
}

await app.ready()
const userId = async (phone: string) => (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const motoristId = await userId('13900000001')
const attendantId = await userId('13900000002')
const topStation = stations > 0 ? await seedStations(app.db, stations) : 0
if (orders > 0) {
  const { n } = await app.db.selectFrom('fuel_orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', motoristId).executeTakeFirstOrThrow()
  if (Number(n) < orders) await seedOrders(app.db, motoristId, orders - Number(n))
}
// The start screen's cover time, e.g. 0 for the app benchmark's cold start.
if (env.BENCH_COVER_SECONDS !== undefined) await app.db.updateTable('covers').set({ seconds: Number(env.BENCH_COVER_SECONDS) }).execute()
// The durability bench's stock, e.g. balance for every cycle's balance orders.
const coupons = await stockUp(app.db, motoristId, {
  balanceCents: Number(env.BENCH_TOPUP_CENTS ?? 0),
  peas: Number(env.BENCH_TOPUP_PEAS ?? 0),
  coupons: Number(env.BENCH_COUPONS ?? 0),
})
const buyers = await buyersOf(app.db, Number(env.BENCH_BUYERS ?? 0), Number(env.BENCH_BUYER_CENTS ?? 0))
const pump = await app.db.selectFrom('station_pumps').select('id').where('station_id', '=', 1).where('oil_number_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
const seeded = Date.now()
await app.listen({ port: Number(env.PORT ?? 0), host: '127.0.0.1' })
const address = app.server.address()
const port = typeof address === 'object' && address !== null ? address.port : 0
const info = {
  port,
  pid: process.pid,
  topStation,
  seedMs: seeded - started,
  motorist: await app.services.accounts.createSession(motoristId),
  attendant: await app.services.accounts.createSession(attendantId),
  coupons,
  buyers: await Promise.all(buyers.map((id) => app.services.accounts.createSession(id))),
  pump: pump.id,
}
process.stdout.write(`BENCH_READY ${JSON.stringify(info)}\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
