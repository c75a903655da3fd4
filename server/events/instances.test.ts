// Events across instances: two apps on one database (two PostgreSQL pools with a
// listener each, or two apps sharing the embedded database), an order change made
// through one and the streams held by the other. And the order in which a stream
// reads the outbox: a row whose transaction is still running holds back the rows of
// later commits, so that none is skipped. And the listener's own connection cut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { recordOrderEvent, type Recipient } from '../domain/orderEvents'
import { clientOf, listening, loginOn, openStream, paidOrder, twinApps, writeOff, type StreamReader, type TwinApps } from './testing'

let twins: TwinApps
const readers: StreamReader[] = []
let elsewhereUrl: Promise<string> | undefined
/** Where the second app listens (started once, by whichever test comes first). */
const elsewhere = () => (elsewhereUrl ??= listening(twins.apps[1]))

beforeAll(async () => {
  twins = await twinApps()
})
afterAll(async () => {
  for (const reader of readers) reader.close()
  await twins.close()
})

describe('two instances on one database', () => {
  it('an order paid and written off through one reaches the motorist\'s and the attendant\'s streams on the other', async () => {
    const [first, second] = twins.apps
    const through = clientOf(first)
    const motorist = await loginOn(through, '13720000001')
    const attendant = await loginOn(through, '13900000002')
    const before = second.orderStreams.size
    const [mine, station] = [await openStream(await elsewhere(), { token: motorist }), await openStream(await elsewhere(), { token: attendant })]
    readers.push(mine, station)
    expect([mine.status, station.status]).toEqual([200, 200])
    expect(second.orderStreams.size).toBe(before + 2)

    const order = await paidOrder(through, motorist, 1)
    await writeOff(through, attendant, order)

    await mine.received(2)
    expect(mine.events().map((e) => [e.kind, e.order_id])).toEqual([['paid', order], ['written_off', order]])
    await station.received(2)
    expect(station.events().map((e) => [e.kind, e.order_id, e.station])).toEqual([['paid', order, true], ['written_off', order, true]])
  })
})

describe('the order a stream reads in', () => {
  it('follows the transaction ids as numbers where their digits grow (9 before 10)', async () => {
    const [app] = twins.apps
    const station = await app.db.selectFrom('stations').select('id').orderBy('id').executeTakeFirstOrThrow()
    const recipient: Recipient = { userId: 0, stationId: station.id }
    // Long-finished transaction ids, written out: the later one has one digit more.
    const row = (tx: string, orderId: number) => ({
      tx: sql<string>`${tx}::xid8`,
      user_id: null,
      station_id: station.id,
      kind: 'paid',
      order_id: orderId,
      data: JSON.stringify({ kind: 'paid', order_id: orderId, order_status: 20 }),
      created_at: new Date(),
    })
    await app.db.insertInto('order_events').values([row('10', 902), row('9', 901)]).execute()
    const batch = await app.services.orderEvents.read(recipient, { tx: '8', id: 0, floor: 0 })
    expect(batch.events.map((e) => (JSON.parse(e.data) as { order_id: number }).order_id).filter((id) => id > 900)).toEqual([901, 902])
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('the listener (PostgreSQL)', () => {
  it('comes back when its connection is cut, and the streams get what was committed meanwhile', async () => {
    const [first] = twins.apps
    const through = clientOf(first)
    const motorist = await loginOn(through, '13720000002')
    const reader = await openStream(await elsewhere(), { token: motorist })
    readers.push(reader)
    const listeners = () =>
      sql<{ pid: number }>`select pid from pg_stat_activity where datname = current_database() and query ilike 'listen order_events%' and pid <> pg_backend_pid()`.execute(first.db)
    const cut = (await listeners()).rows.map((row) => row.pid)
    expect(cut).toHaveLength(2)
    await sql`select pg_terminate_backend(pid) from unnest(${cut}::int[]) as pid`.execute(first.db)

    const order = await paidOrder(through, motorist, 1)
    await reader.received(1)
    expect(reader.events()).toEqual([{ kind: 'paid', order_id: order, order_status: 20 }])
    // The other instance's listener may still be on its way back.
    await expect.poll(async () => (await listeners()).rows.length).toBe(2)
    const now = (await listeners()).rows.map((row) => row.pid)
    expect(now.some((pid) => cut.includes(pid))).toBe(false)
  })
})

describe.runIf(process.env.TEST_DATABASE_URL)('reading while transactions overlap (PostgreSQL)', () => {
  it('a later commit waits for an earlier event still uncommitted, and then both are read in order', async () => {
    const [app] = twins.apps
    const events = app.services.orderEvents
    const station = await app.db.selectFrom('stations').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    const recipient: Recipient = { userId: 0, stationId: station.id }
    const cursor = await events.cursor(recipient, null)
    const now = new Date()
    const event = (orderId: number) => ({ kind: 'paid' as const, orderId, orderStatus: 20, userId: null, stationId: station.id, now })

    let release = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    let recorded = () => {}
    const earlyRecorded = new Promise<void>((resolve) => (recorded = resolve))
    const early = app.db.transaction().execute(async (trx) => {
      await recordOrderEvent(trx, event(101))
      recorded()
      await gate
    })
    await earlyRecorded
    await app.db.transaction().execute((trx) => recordOrderEvent(trx, event(102)))

    const meanwhile = await events.read(recipient, cursor)
    expect(meanwhile).toMatchObject({ events: [], held: true })
    release()
    await early
    // Transactions of other databases on the same server (the other test files) also
    // hold rows back for a moment: read until nothing waits any more, as a stream does.
    const delivered: number[] = []
    let at = meanwhile.cursor
    for (let tries = 0; tries < 500; tries++) {
      const batch = await events.read(recipient, at)
      delivered.push(...batch.events.map((e) => (JSON.parse(e.data) as { order_id: number }).order_id))
      at = batch.cursor
      if (!batch.held) break
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    expect(delivered).toEqual([101, 102])
  })
})
