// The order event stream over real HTTP: who hears what (a motorist only their own
// orders, an attendant only their station's paid orders and refund decisions), the
// catch-up of a dropped stream through Last-Event-ID, the refusal without a valid
// token, and the end of open streams when the app closes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import type { OrderEventData } from '../../common/orderEvents'
import { decideRefund, listening, openStream, paidOrder, writeOff, type StreamReader } from './testing'

let s: TestServer
let base: string
let attendant: string
let otherAttendant: string
let phones = 0

/**
 * The counter makes each call a new user: the first call logs in 13710000001, the second
 * 13710000002. A motorist so starts with no orders or events of another test.
 */
const newMotorist = () => s.login(`1371000${String(++phones).padStart(4, '0')}`)

/**
 * Files an application that stays pending (status 10), which is the state decideRefund looks for.
 * The order must be written off before in these tests, and the server's message is passed to
 * expect so that a refusal names its reason.
 */
async function fileRefund(orderId: number, token = attendant): Promise<void> {
  const filed = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(orderId), refund_amount: '10.00', refund_reasons: '少加了油' }, token)
  expect(filed.code, filed.msg).toBe(1)
}

const streams: StreamReader[] = []
/**
 * The route reads the cursor before the stream's head is written, and fetch resolves on that head.
 * When this returns, the starting point is fixed, so a test can cause events at once without
 * waiting.
 */
async function stream(token: string, lastEventId?: string): Promise<StreamReader> {
  const reader = await openStream(base, lastEventId ? { token, 'last-event-id': lastEventId } : { token })
  expect(reader.status).toBe(200)
  streams.push(reader)
  return reader
}

beforeAll(async () => {
  s = await createTestServer()
  base = await listening(s.app)
  attendant = await s.login('13900000002')
  otherAttendant = await s.login('13900000003')
})
afterAll(async () => {
  // Aborting a reader a second time has no effect, so a test that closed its stream early need not
  // take it off the list.
  for (const reader of streams) reader.close()
  await s.close()
})

describe('who hears what', () => {
  it('a motorist hears the whole road of their own order and nothing of another motorist\'s', async () => {
    const [me, other] = [await newMotorist(), await newMotorist()]
    const [mine, theirs] = [await stream(me), await stream(other)]
    // The other motorist's order goes down its whole road first. If its events leaked, they would
    // reach this motorist's stream ahead of their own and break the exact comparison below.
    const otherOrder = await paidOrder(s, other, 1)
    await writeOff(s, attendant, otherOrder)
    await fileRefund(otherOrder)
    await decideRefund(s.app, otherOrder, 'reject')

    const order = await paidOrder(s, me, 1)
    await writeOff(s, attendant, order)
    await fileRefund(order)
    await decideRefund(s.app, order, 'approve')

    // The wait ends at the fourth message, but events() returns whatever has come by then, so a
    // surplus event that arrived earlier fails the comparison too.
    await mine.received(4)
    expect(mine.events()).toEqual([
      { kind: 'paid', order_id: order, order_status: 20 },
      { kind: 'written_off', order_id: order, order_status: 50 },
      { kind: 'refund_state', order_id: order, order_status: 50, refund_id: expect.any(Number), refund_status: 10 },
      { kind: 'refunded', order_id: order, order_status: 50, refund_id: expect.any(Number), refund_status: 40 },
    ])
    await theirs.received(4)
    // A rejection is reported as a second refund_state, with status 30, while the approval above
    // has the kind refunded and status 40.
    expect(theirs.events().map((e) => [e.kind, e.order_id, e.refund_status])).toEqual([
      ['paid', otherOrder, undefined],
      ['written_off', otherOrder, undefined],
      ['refund_state', otherOrder, 10],
      ['refund_state', otherOrder, 30],
    ])
    // Both streams have all their events; nothing of the other's came before or between them.
    expect(mine.messages.map((m) => Number(m.id))).toEqual([...mine.messages.map((m) => Number(m.id))].sort((a, b) => a - b))
  })

  it('an attendant hears their own station\'s paid orders, write-offs and refund decisions, never another station\'s', async () => {
    const [here, there] = [await stream(attendant), await stream(otherAttendant)]
    const motorist = await newMotorist()
    const elsewhere = await paidOrder(s, motorist, 2)
    const order = await paidOrder(s, motorist, 1)
    await writeOff(s, attendant, order)
    await fileRefund(order)
    await decideRefund(s.app, order, 'reject')
    // The fence: the other station's attendant hears this one last.
    await writeOff(s, otherAttendant, elsewhere)

    // A new stream may replay station events of the tests before this one.
    const ours = (event: OrderEventData) => event.order_id === order || event.order_id === elsewhere
    // The filter applies to the count as well: without it, three replayed events of earlier tests
    // would end the wait before this test's own events came.
    await here.received(3, ours)
    // The filing of the refund (status 10), which the motorist hears, is not among the attendant's
    // events; the decision (status 30) is.
    expect(here.events(ours)).toEqual([
      { kind: 'paid', order_id: order, order_status: 20, station: true },
      { kind: 'written_off', order_id: order, order_status: 50, station: true },
      { kind: 'refund_state', order_id: order, order_status: 50, refund_id: expect.any(Number), refund_status: 30, station: true },
    ])
    // The write-off at station 2 is committed after everything that happened to the order at
    // station 1, so a leaked event of that order would stand before it in this list.
    await there.received(2, ours)
    expect(there.events(ours).map((e) => [e.kind, e.order_id])).toEqual([
      ['paid', elsewhere],
      ['written_off', elsewhere],
    ])
  })

  it.each<{ case: string; headers?: Record<string, string>; query?: boolean }>([
    { case: 'no token', headers: {} },
    { case: 'an unknown token', headers: { token: 'f'.repeat(64) } },
    { case: 'the token in the query instead of the header', query: true },
  ])('refuses a stream with $case (401, no events)', async ({ headers, query }) => {
    // The token is valid, so in the query case its place in the URL is the one thing wrong with
    // the request.
    const token = await newMotorist()
    const response = await fetch(`${base}/events/orders${query ? `?token=${token}` : ''}`, { headers })
    expect(response.status).toBe(401)
    // The route throws before it hijacks the reply, so the refusal is an ordinary JSON answer and
    // no event stream is opened.
    expect(response.headers.get('content-type')).toMatch(/json/)
    expect(await response.json()).toMatchObject({ code: 401 })
  })
})

describe('a dropped stream', () => {
  it('catches up with Last-Event-ID: what happened while it was away, once, and nothing older', async () => {
    const me = await newMotorist()
    const first = await stream(me)
    const earlier = await paidOrder(s, me, 1)
    const order = await paidOrder(s, me, 1)
    // The two messages are the paid events of both orders, in that sequence; the id of the second
    // is where the next stream resumes.
    const [, seen] = await first.received(2)
    first.close()
    // The old reader has to be finished before more happens, so that the following events can be
    // found in the new stream alone.
    await first.ended

    await writeOff(s, attendant, order)
    await fileRefund(order)
    const again = await stream(me, seen.id)
    await again.received(2)
    expect(again.events().map((e) => [e.kind, e.order_id])).toEqual([
      ['written_off', order],
      ['refund_state', order],
    ])
    expect(again.events().some((e) => e.order_id === earlier)).toBe(false)
  })

  it('starts from now without Last-Event-ID, and from now with an id that is not its own', async () => {
    const [me, other] = [await newMotorist(), await newMotorist()]
    const past = await paidOrder(s, me, 1)
    const theirs = await stream(other)
    await paidOrder(s, other, 1)
    // This id has the form the route accepts, so it is passed on to the cursor lookup together
    // with a recipient it does not belong to.
    const [foreign] = await theirs.received(1)

    const fresh = await stream(me)
    const probing = await stream(me, foreign.id)
    // Both streams were opened after this order was paid. A replay of the past would put its paid
    // event in front of the write-off.
    await writeOff(s, attendant, past)
    for (const reader of [fresh, probing]) {
      await reader.received(1)
      expect(reader.events()).toEqual([{ kind: 'written_off', order_id: past, order_status: 50 }])
    }
  })
})

describe('closing the app', () => {
  it('ends the open streams, so that the close does not wait for them', async () => {
    const own = await createTestServer()
    const url = await listening(own.app)
    const token = await own.login('13900000001')
    const readers = [await openStream(url, { token }), await openStream(url, { token: await own.login('13900000002') })]
    // A stream joins the hub before its head is written, so both are counted as soon as the two
    // openStream calls have returned.
    expect(own.app.orderStreams.size).toBe(2)
    await own.close()
    // The preClose hook ends the responses from the server's side; the readers finish without
    // having been closed here.
    await Promise.all(readers.map((reader) => reader.ended))
  })
})

describe('the outbox', () => {
  it('keeps a day of events: the sweep drops older ones only', async () => {
    const me = await newMotorist()
    const old = await paidOrder(s, me, 1)
    // Moves the server's clock, not real time: the first order's event is then 25 hours old, one
    // more than the day that is kept. The clock is not set back, which disturbs nothing as this is
    // the last test.
    s.clock.advance(25 * 3600_000)
    const recent = await paidOrder(s, me, 1)
    await s.app.services.orderEvents.sweep()
    const left = await s.app.db.selectFrom('order_events').select('order_id').where('order_id', 'in', [old, recent]).execute()
    expect(left.map((row) => row.order_id)).toEqual([recent])
  })
})
