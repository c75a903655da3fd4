// The back office: operator sign-in with its limits and cookie, CSRF-safe writes,
// the audit row of every write, two operators deciding the same refund at once, and
// price changes reaching the app's station list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, createTestServer, pumpOf, type TestServer } from './testing'
import { DEMO_OPERATOR } from './seed/operator'
import { createOperator, MAX_FAILS_PER_ADDRESS, MAX_FAILS_PER_NAME } from './domain/admin/operators'

/**
 * One server, with its database and clock, serves most of the tests below, so rows, prices and
 * clock jumps carry over between them. Checks therefore filter by a refund, station or name of
 * their own instead of counting whole tables.
 */
let s: TestServer
let attendant: string
let pumpId: number
/**
 * Source of unused numbers for sender addresses and operator names. Sign-ins that shared an
 * address would add their failures to one count and could trip the per-address limit in an
 * unrelated test.
 */
let addresses = 0

beforeAll(async () => {
  s = await createTestServer()
  attendant = await s.login('13900000002')
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

interface Session {
  cookie: string
  csrf: string
  setCookie: string
}

const ORIGIN = 'http://console.test'

/**
 * The default address is computed on each call that leaves it out or passes undefined, so such a
 * sign-in comes from an address of its own. Pass an address only to make several attempts count
 * together.
 */
async function signIn(name: string, password: string, address = `10.9.0.${++addresses}`) {
  const response = await s.app.inject({
    method: 'POST',
    url: '/admin/session',
    headers: { host: 'console.test', origin: ORIGIN },
    payload: { name, password },
    remoteAddress: address,
  })
  return { response, body: response.json<{ code: number; msg: string; data: { csrf_token: string } | null }>() }
}

/**
 * Takes a new session for each caller, because tests that move the clock by hours would end a
 * shared one. The code is checked before `data` is read, and the server's message shows up when
 * the sign-in fails.
 */
async function session(name = DEMO_OPERATOR.name, password = DEMO_OPERATOR.password): Promise<Session> {
  const { response, body } = await signIn(name, password)
  expect(body.code, body.msg).toBe(1)
  const setCookie = String(response.headers['set-cookie'])
  // A client sends back only the `name=value` part before the first semicolon. The whole header is
  // kept too, for the test of the cookie's flags.
  return { cookie: setCookie.split(';')[0], csrf: body.data!.csrf_token, setCookie }
}

/**
 * A GET carries just the cookie, a POST also the origin and CSRF token that writes need. `headers`
 * is spread last, so a test can spoil one of these and leave the others valid.
 */
function call(who: Session, method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) {
  return s.app.inject({
    method,
    url,
    headers: { host: 'console.test', cookie: who.cookie, ...(method === 'POST' ? { origin: ORIGIN, 'x-csrf-token': who.csrf } : {}), ...headers },
    payload,
  })
}

let phones = 0
/** A refund application of ¥10 on a balance-paid ¥100 order at station 1. */
async function refundApplication(): Promise<{ refundId: number; orderId: number; userId: number }> {
  // Each call makes a new motorist: 1 becomes the ending '0001', 2 becomes '0002'. Balances and
  // orders of one test thus never mix with those of another.
  phones++
  const phone = `1370000${String(phones).padStart(4, '0')}`
  const token = await s.login(phone)
  // Puts ¥500 straight into the table, enough for the ¥100 order. The login has to come first,
  // since the update throws when no user row has this phone.
  const user = await s.app.db.updateTable('users').set({ balance_cents: 50_000 }).where('phone', '=', phone).returning('id').executeTakeFirstOrThrow()
  const created = await s.api<{ order_id: number }>(
    'POST',
    '/api/petrol.Ollorder/createOrderv2',
    { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100', pay_type: 10 },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  const orderId = created.data.order_id
  // The attendant applies for the refund, not the motorist who paid. The route gets the order
  // through `s.ref`, while the table queries use the plain id.
  const applied = await s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(orderId), refund_amount: '10.00', refund_reasons: '多计量' }, attendant)
  expect(applied.code, applied.msg).toBe(1)
  // The order is new, so its id finds the one application just made.
  const row = await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return { refundId: row.id, orderId, userId: user.id }
}

describe('operator sign-in', () => {
  it('sets an HttpOnly, SameSite=Strict, Secure session cookie for /admin and answers the CSRF token', async () => {
    const who = await session()
    const flags = who.setCookie.split(';').map((part) => part.trim())
    expect(flags).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Secure', 'Path=/admin']))
    // 28800 seconds are 8 × 3600, the same eight hours after which the server ends the session in
    // a test below.
    expect(flags.find((f) => f.startsWith('Max-Age='))).toBe('Max-Age=28800')
    const me = await call(who, 'GET', '/admin/session')
    // The token read back equals the one from the sign-in: it stays the same for the session and
    // is not renewed by a read.
    expect(me.json()).toMatchObject({ code: 1, data: { name: DEMO_OPERATOR.name, csrf_token: who.csrf } })
  })

  it('stores only the hash of the session token and of the password', async () => {
    const who = await session()
    // The cookie value is decoded first; a percent-encoded token would not be found in the table
    // even if it were stored in plain form.
    const token = decodeURIComponent(who.cookie.split('=')[1])
    const rows = await s.app.db.selectFrom('operator_sessions').select('token_hash').execute()
    expect(rows.some((r) => r.token_hash.includes(token))).toBe(false)
    const operator = await s.app.db.selectFrom('operators').select('password_hash').where('name', '=', DEMO_OPERATOR.name).executeTakeFirstOrThrow()
    // The stored string starts with the algorithm and its parameters, so this pattern also pins
    // the hashing cost. Changing the cost means changing this line.
    expect(operator.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
    expect(operator.password_hash).not.toContain(DEMO_OPERATOR.password)
  })

  it('limits failed attempts per name, even with the right password afterwards, and per address', async () => {
    await createOperator(s.app.db, 'limited', 'right-password-1', s.clock.now())
    // Every attempt has a new address, so only the count for the name grows. The attempt that
    // reaches the limit is still answered as a wrong password; the next one is refused, whatever
    // its password.
    for (let i = 0; i < MAX_FAILS_PER_NAME; i++) expect((await signIn('limited', 'wrong-password')).body.msg).toBe('账号或密码错误')
    expect((await signIn('limited', 'right-password-1')).body).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试' })

    // Failures of many names from one address, as another instance may have counted them.
    const address = '10.8.0.1'
    // Builds one failure per allowed attempt, each under another name so that no name reaches its
    // own limit. The insert then leaves out the first, nobody0, which puts the address one failure
    // below the limit.
    const failures = Array.from({ length: MAX_FAILS_PER_ADDRESS }, (_, i) => ({ name: `nobody${i}`, address, succeeded: false, created_at: s.clock.now() }))
    await s.app.db.insertInto('operator_sign_ins').values(failures.slice(1)).execute()
    // A right password still passes at one below the limit. It neither counts as a failure nor
    // clears the earlier ones: nobody0's wrong attempt next is still checked, and the right
    // password after it is refused.
    expect((await signIn(DEMO_OPERATOR.name, DEMO_OPERATOR.password, address)).body.code).toBe(1)
    expect((await signIn('nobody0', 'wrong-password', address)).body.msg).toBe('账号或密码错误')
    expect((await signIn(DEMO_OPERATOR.name, DEMO_OPERATOR.password, address)).body.msg).toBe('登录失败次数过多，请15分钟后再试')

    // The window passes: the right password works again.
    s.clock.advance(15 * 60_000 + 1000)
    // The clock now stands 901 seconds on, one second past the 15 minutes named in the message, so
    // the old failures no longer count.
    expect((await signIn('limited', 'right-password-1')).body.code).toBe(1)
  })

  it.each([
    {
      case: '30 at one name, the last one right',
      limit: MAX_FAILS_PER_NAME,
      // Index 29 is the last of the 30. The undefined address makes `signIn` pick a new one each
      // time, so nothing but the limit for the name can stop these attempts.
      attempts: (n: number) => Array.from({ length: 30 }, (_, i) => ({ name: `raced${n}`, password: i === 29 ? 'right-password-1' : 'wrong-password', address: undefined })),
    },
    {
      case: '200 from one address',
      limit: MAX_FAILS_PER_ADDRESS,
      // The reverse case: 200 names with one attempt each, so only the limit for the shared
      // address applies. `n` is part of the address, which keeps it apart from those of other
      // tests.
      attempts: (n: number) => Array.from({ length: 200 }, (_, i) => ({ name: `guess${n}-${i}`, password: 'wrong-password', address: `10.7.${n}.1` })),
    },
  ])('checks no more passwords than the limit when attempts come in parallel: $case', async ({ limit, attempts }) => {
    // Drawn from the shared counter, so the two cases do not meet on a name or an address.
    const n = ++addresses
    await createOperator(s.app.db, `raced${n}`, 'right-password-1', s.clock.now())
    // All attempts are started before any answer is awaited. A server that checked the password
    // first and counted the failure afterwards would let more than the limit through.
    const answers = await Promise.all(attempts(n).map((a) => signIn(a.name, a.password, a.address)))
    const checked = answers.filter((a) => a.body.msg !== '登录失败次数过多，请15分钟后再试')
    // The count must match exactly: more would mean that parallel attempts slipped past the limit,
    // fewer that some were refused too early.
    expect(checked).toHaveLength(limit)
    // Whatever got through was a wrong password or, at most once, the right one.
    expect(checked.filter((a) => a.body.code !== 1).every((a) => a.body.msg === '账号或密码错误')).toBe(true)
    // Which attempts get through depends on timing, so the right password may be among those
    // checked or among those refused.
    expect(checked.filter((a) => a.body.code === 1).length).toBeLessThanOrEqual(1)
  })

  it('ends the session on sign-out; the old cookie no longer works', async () => {
    const who = await session()
    expect((await call(who, 'POST', '/admin/session/end')).json()).toMatchObject({ code: 1 })
    // The test sends the same cookie again by hand, so the 401 shows that the server itself has
    // dropped the session, not just asked the client to delete the cookie.
    expect((await call(who, 'GET', '/admin/queue/refunds')).statusCode).toBe(401)
  })

  it('ends a session after its eight hours', async () => {
    const who = await session()
    // One second past the eight hours. `call` ignores the cookie's Max-Age and still sends it, so
    // the refusal comes from the server's own clock.
    s.clock.advance(8 * 3600_000 + 1000)
    expect((await call(who, 'GET', '/admin/queue/refunds')).statusCode).toBe(401)
  })
})

describe('operator writes', () => {
  // Each row replaces one header of an otherwise valid write, so the 403 can be traced to that
  // header alone.
  it.each<{ case: string; headers: Record<string, string> }>([
    { case: 'no CSRF token', headers: { 'x-csrf-token': '' } },
    { case: 'another session\'s CSRF token', headers: { 'x-csrf-token': 'A'.repeat(43) } },
    { case: 'another site\'s page', headers: { origin: 'https://evil.example' } },
  ])('refuses a write with $case and changes nothing', async ({ headers }) => {
    const who = await session()
    const { refundId } = await refundApplication()
    const refused = await call(who, 'POST', `/admin/refunds/${refundId}/approve`, undefined, headers)
    expect(refused.statusCode).toBe(403)
    const row = await s.app.db.selectFrom('refund_applications').select('status').where('id', '=', refundId).executeTakeFirstOrThrow()
    expect(row.status).toBe(10)
    // Ids are counted per table, so an audit row is identified by type and id together; the id
    // alone could belong to another kind of target.
    expect(await s.app.db.selectFrom('operator_audit').select('id').where('target_id', '=', refundId).where('target_type', '=', 'refund').execute()).toEqual([])
  })

  it('refuses every admin route without a credential, and still takes ADMIN_TOKEN', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/admin/queue/refunds' })).statusCode).toBe(401)
    expect((await s.app.inject({ method: 'GET', url: '/admin/audit', headers: { authorization: 'Bearer wrong' } })).statusCode).toBe(401)
    // The cookie ends in a cut-off percent sequence, on which `decodeURIComponent` throws. The
    // route must answer it like any unknown session, with 401 and not a server error.
    expect((await s.app.inject({ method: 'GET', url: '/admin/audit', headers: { cookie: 'lantu_operator=%E0%A4%A' } })).statusCode).toBe(401)
    const token = await s.app.inject({ method: 'GET', url: '/admin/queue/refunds', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    expect(token.json()).toMatchObject({ code: 1 })
  })

  it('audits a write with who, what, before and after; the log refuses changes', async () => {
    const who = await session()
    const { refundId, orderId } = await refundApplication()
    const approved = await call(who, 'POST', `/admin/refunds/${refundId}/approve`)
    expect(approved.json()).toMatchObject({ code: 1, msg: '已通过，款项已退回' })

    const log = (await call(who, 'GET', `/admin/audit?target_type=refund&target_id=${refundId}`)).json<{ data: { data: unknown[] } }>()
    // Comparing the whole list also proves that there is exactly one entry. The refunded amount
    // goes from 0 to 1000 fen, the ¥10 applied for, while the order's own status stays the same.
    expect(log.data.data).toEqual([
      expect.objectContaining({
        actor: DEMO_OPERATOR.name,
        action: 'refund.approve',
        target_id: refundId,
        before: expect.objectContaining({ status: 10, order_status: 20, refunded_cents: 0 }),
        after: expect.objectContaining({ status: 40, order_status: 20, refunded_cents: 1000 }),
      }),
    ])
    const order = await s.app.db.selectFrom('fuel_orders').select('refunded_cents').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.refunded_cents).toBe(1000)

    // These two statements go to the table directly, past all routes, so the refusal has to come
    // from the database. The approval above makes sure there is a row to change.
    await expect(s.app.db.updateTable('operator_audit').set({ actor: 'someone else' }).execute()).rejects.toThrow(/cannot be changed/)
    await expect(s.app.db.deleteFrom('operator_audit').execute()).rejects.toThrow(/cannot be changed/)
    // Sent with a valid token, so the 404 means that no such write route exists, not that the
    // caller was turned away.
    expect((await s.app.inject({ method: 'POST', url: '/admin/audit/1', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).statusCode).toBe(404)
  })

  it('a write that fails leaves no audit row', async () => {
    const who = await session()
    const refused = await call(who, 'POST', '/admin/goods-orders/999999/ship', { express_no: 'LT0001' })
    expect(refused.json()).toMatchObject({ code: 0, msg: '订单不存在' })
    // The refused write names an order that does not exist; a row here would mean that the audit
    // is kept even when its write fails.
    expect(await s.app.db.selectFrom('operator_audit').select('id').where('target_type', '=', 'goods_order').where('target_id', '=', 999999).execute()).toEqual([])
  })

  it('two operators approving one refund at once refund it once; the later one is told who decided', async () => {
    await createOperator(s.app.db, 'second', 'second-password-1', s.clock.now())
    const [first, second] = [await session(), await session('second', 'second-password-1')]
    const { refundId, userId } = await refundApplication()
    // Read after the order was paid and the refund applied for, so the only change left to measure
    // is the refund itself.
    const before = await s.app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()

    const answers = await Promise.all([first, second].map((who) => call(who, 'POST', `/admin/refunds/${refundId}/approve`)))
    const bodies = answers.map((a) => a.json<{ code: number; msg: string }>())
    // Either operator may win, so the codes are sorted before comparing. The answers keep the
    // order of the calls, which is how the next line tells the winner: the first answer belongs to
    // the demo operator.
    expect(bodies.map((b) => b.code).sort()).toEqual([0, 1])
    const winner = bodies[0].code === 1 ? DEMO_OPERATOR.name : 'second'
    expect(bodies.find((b) => b.code === 0)?.msg).toBe(`该退款申请已由${winner}处理（已退款），无需重复操作`)

    const after = await s.app.db.selectFrom('users').select('balance_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    // 1000 fen is one refund of ¥10; a refund paid by both approvals would show 2000.
    expect(after.balance_cents - before.balance_cents).toBe(1000)
    const audits = await s.app.db.selectFrom('operator_audit').select('actor').where('target_type', '=', 'refund').where('target_id', '=', refundId).execute()
    expect(audits).toEqual([{ actor: winner }])
  })

  it('names a script\'s write as the script\'s when another operator comes to the decided refund', async () => {
    const { refundId } = await refundApplication()
    // A script's write needs only the bearer token: no cookie, origin or CSRF token goes with it.
    const token = await s.app.inject({ method: 'POST', url: `/admin/refunds/${refundId}/approve`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
    expect(token.json()).toMatchObject({ code: 1 })
    const late = await call(await session(), 'POST', `/admin/refunds/${refundId}/approve`)
    expect(late.json()).toMatchObject({ code: 0, msg: '该退款申请已由脚本（ADMIN_TOKEN）处理（已退款），无需重复操作' })
  })
})

describe('stations and prices', () => {
  interface Card {
    oil_platform_id: number
    lowest_actual_price: string
    price_change: { change_type: string; change_val: string }
  }
  /** The station's card in the app's list filtered to fuel number 1, walking its pages. */
  const cardOf = async (stationId: number): Promise<Card | undefined> => {
    // Stops at the station's card or at the last page, and after ten pages at the latest.
    // Undefined thus means "not listed" only while the list fits into ten pages.
    for (let page = 1; page <= 10; page++) {
      const answer = await s.api<{ oil_platform: { oil_platform_list: { data: Card[]; last_page: number } } }>('GET', '/api/petrol.Home/home', {
        latitude: '39.909', longitude: '116.39742', oil_number_id: 1, brand_id: '', keywords: '', page,
      })
      const list = answer.data.oil_platform.oil_platform_list
      const card = list.data.find((station) => station.oil_platform_id === stationId)
      if (card || page >= list.last_page) return card
    }
    return undefined
  }

  /** The prices' version the console's form for the station is read at. */
  const versionOf = async (who: Session, stationId: number): Promise<number> =>
    (await call(who, 'GET', `/admin/stations/${stationId}`)).json<{ data: { prices_version: number } }>().data.prices_version

  // The direction is in the type and the size in the value, without a sign: a delta of -40 fen
  // must show as '-1' and '0.40'.
  it.each([
    { case: 'a rise', delta: 25, type: '1', val: '0.25' },
    { case: 'a fall', delta: -40, type: '-1', val: '0.40' },
  ])('a price change shows at once in the app\'s list as $case from the price before', async ({ delta, type, val }) => {
    const who = await session()
    // Read from the table instead of written down here, because the other case has already moved
    // this price or will do so.
    const price = await s.app.db.selectFrom('station_prices').selectAll().where('station_id', '=', 1).where('oil_number_id', '=', 1).executeTakeFirstOrThrow()
    // Fetches the list once before the change, so that an answer kept from this read would be
    // caught by the check after it.
    expect(await cardOf(1)).toBeDefined()
    const actual = price.actual_price_cents + delta
    // Fen become yuan with two decimals, so 725 is sent as '7.25'. The pump price goes up by 100
    // fen in both cases, which keeps it above an app price raised by 25.
    const changed = await call(who, 'POST', '/admin/stations/1/prices', {
      prices_version: await versionOf(who, 1),
      prices: [{ oil_number_id: 1, actual_price: (actual / 100).toFixed(2), petrol_price: ((price.petrol_price_cents + 100) / 100).toFixed(2) }],
    })
    expect(changed.json()).toMatchObject({ code: 1 })
    expect(await cardOf(1)).toMatchObject({ lowest_actual_price: (actual / 100).toFixed(2), price_change: { change_type: type, change_val: val } })
  })

  it('keeps the last mark when only the pump price changes', async () => {
    const who = await session()
    const before = await s.app.db.selectFrom('station_prices').selectAll().where('station_id', '=', 3).orderBy('oil_number_id').executeTakeFirstOrThrow()
    const changed = await call(who, 'POST', '/admin/stations/3/prices', {
      prices_version: await versionOf(who, 3),
      prices: [{ oil_number_id: before.oil_number_id, actual_price: (before.actual_price_cents / 100).toFixed(2), petrol_price: ((before.petrol_price_cents + 5) / 100).toFixed(2) }],
    })
    expect(changed.json()).toMatchObject({ code: 1 })
    const after = await s.app.db.selectFrom('station_prices').selectAll().where('station_id', '=', 3).where('oil_number_id', '=', before.oil_number_id).executeTakeFirstOrThrow()
    // The app price was sent back unchanged, so the mark must still describe the last real change
    // and not turn into a change of 0.
    expect(after).toMatchObject({ petrol_price_cents: before.petrol_price_cents + 5, change_type: before.change_type, change_cents: before.change_cents })
  })

  it('refuses an app price above the pump price', async () => {
    const who = await session()
    // The version is the current one, so the refusal is about 9.00 being above 8.00 and not about
    // an outdated form.
    const changed = await call(who, 'POST', '/admin/stations/1/prices', { prices_version: await versionOf(who, 1), prices: [{ oil_number_id: 1, actual_price: '9.00', petrol_price: '8.00' }] })
    expect(changed.json()).toMatchObject({ code: 0, msg: '优惠价不能高于油站价' })
  })

  describe('two operators on one station\'s prices', () => {
    // No other test in the file changes this station's prices, so the versions and rows compared
    // here move only through the saves of this block.
    const STATION = 4
    let first: Session
    let second: Session
    // No test in this block moves the clock, so two sessions taken once last for all of it.
    beforeAll(async () => {
      await createOperator(s.app.db, 'pricer', 'pricer-password-1', s.clock.now())
      first = await session()
      second = await session('pricer', 'pricer-password-1')
    })
    // The fixed order lets two readings be compared row by row.
    const pricesOf = () => s.app.db.selectFrom('station_prices').selectAll().where('station_id', '=', STATION).orderBy('oil_number_id').execute()
    /** A save of every fuel row of the station moved by `delta` fen from `base`, sent as read at `version`. */
    const save = (who: Session, base: Awaited<ReturnType<typeof pricesOf>>, delta: number, version: number | undefined) =>
      call(who, 'POST', `/admin/stations/${STATION}/prices`, {
        ...(version === undefined ? {} : { prices_version: version }),
        prices: base.map((p) => ({ oil_number_id: p.oil_number_id, actual_price: ((p.actual_price_cents + delta) / 100).toFixed(2), petrol_price: ((p.petrol_price_cents + delta) / 100).toFixed(2) })),
      })

    it('refuses a save from a form read before the other operator\'s save, names them and changes nothing', async () => {
      const base = await pricesOf()
      const read = await versionOf(first, STATION)
      // Both operators hold the same version before either saves; this is what makes the first
      // one's form outdated after the second one's save.
      expect(await versionOf(second, STATION)).toBe(read)
      expect((await save(second, base, -10, read)).json()).toMatchObject({ code: 1 })
      const afterSecond = await pricesOf()
      const audits = () => s.app.db.selectFrom('operator_audit').select('actor').where('action', '=', 'station.prices').where('target_id', '=', STATION).execute()
      const audited = await audits()

      // Tries the outdated version and then a save with no version at all; both must be refused
      // alike. With a delta of 0 from `base`, either would have put the old prices back over the
      // second operator's.
      for (const version of [read, undefined]) {
        expect((await save(first, base, 0, version)).json()).toMatchObject({ code: 0, msg: '油价已被pricer修改，请刷新后重试' })
      }
      expect(await pricesOf()).toEqual(afterSecond)
      expect(await audits()).toEqual(audited)

      // Read again, the form saves.
      expect((await save(first, afterSecond, 5, await versionOf(first, STATION))).json()).toMatchObject({ code: 1 })
    })

    it('two saves from the same form at the same moment: one is kept, the other refused with the winner\'s name', async () => {
      const base = await pricesOf()
      const version = await versionOf(first, STATION)
      // Opposite deltas let the stored prices show whose save was kept.
      const answers = (await Promise.all([save(first, base, 7, version), save(second, base, -7, version)])).map((r) => r.json<{ code: number; msg: string }>())
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
      const winner = answers[0].code === 1 ? { name: DEMO_OPERATOR.name, delta: 7 } : { name: 'pricer', delta: -7 }
      expect(answers.find((a) => a.code === 0)?.msg).toBe(`油价已被${winner.name}修改，请刷新后重试`)
      // Every fuel row must carry the winner's delta; a mix of +7 and -7 would mean that the two
      // saves had run into each other.
      expect((await pricesOf()).map((p) => p.actual_price_cents)).toEqual(base.map((p) => p.actual_price_cents + winner.delta))
    })
  })

  it('a closed station leaves the app\'s list and comes back when opened', async () => {
    const who = await session()
    expect((await call(who, 'POST', '/admin/stations/2/close')).json()).toMatchObject({ code: 1 })
    expect(await cardOf(2)).toBeUndefined()
    // Closing twice is refused with a message, not quietly accepted. The station is opened again
    // at the end, so it is back in the list for the other tests.
    expect((await call(who, 'POST', '/admin/stations/2/close')).json()).toMatchObject({ code: 0, msg: '油站已停业' })
    expect((await call(who, 'POST', '/admin/stations/2/open')).json()).toMatchObject({ code: 1 })
    expect(await cardOf(2)).toBeDefined()
  })
})

describe('the queues', () => {
  it('find a refund application by its order number or the motorist\'s phone, and show its money', async () => {
    const who = await session()
    const { refundId, orderId } = await refundApplication()
    const order = await s.app.db.selectFrom('fuel_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(['o.order_sn', 'o.pay_cents', 'u.phone']).where('o.id', '=', orderId).executeTakeFirstOrThrow()
    // The second term is the order number without its last two characters, so part of a number has
    // to find the application too.
    for (const q of [order.order_sn, order.order_sn.slice(0, -2), order.phone]) {
      const found = (await call(who, 'GET', `/admin/queue/refunds?status=10&q=${q}`)).json<{ data: { data: { id: number }[] } }>()
      expect(found.data.data.map((r) => r.id)).toContain(refundId)
    }
    // %25 is an encoded percent sign, which matches everything in an SQL LIKE pattern. A total of
    // 0 shows that the search takes it as a plain character.
    const none = (await call(who, 'GET', '/admin/queue/refunds?q=%25')).json<{ data: { total: number } }>()
    expect(none.data.total).toBe(0)
    const detail = (await call(who, 'GET', `/admin/queue/refunds/${refundId}`)).json<{ data: { money: { balance: { describe: string; amount: string }[] } } }>()
    // One entry only: the refund is still waiting for a decision, so the balance shows just the
    // payment. A payment of 9500 fen would read '-95.00'.
    expect(detail.data.money.balance).toEqual([expect.objectContaining({ describe: '加油消费', amount: `-${(order.pay_cents / 100).toFixed(2)}` })])
  })
})

describe('without ADMIN_TOKEN', () => {
  it('the console routes exist for operators', async () => {
    // Needs a server of its own, since the shared one is set up with a token.
    const bare = await createTestServer({ env: { adminToken: undefined } })
    try {
      const signed = await bare.app.inject({ method: 'POST', url: '/admin/session', payload: DEMO_OPERATOR })
      expect(signed.json()).toMatchObject({ code: 1 })
      // With no token set, a check built by joining 'Bearer ' and the setting would expect exactly
      // this header. It must be refused all the same.
      expect((await bare.app.inject({ method: 'GET', url: '/admin/refunds', headers: { authorization: 'Bearer undefined' } })).statusCode).toBe(401)
    } finally {
      await bare.close()
    }
  })
})

describe('in production', () => {
  it('seeds no operator: the demo sign-in fails until one is created', async () => {
    const production = await createTestServer({ env: { nodeEnv: 'production', smsWebhookUrl: 'http://127.0.0.1:9/sms' } })
    try {
      expect(await production.app.db.selectFrom('operators').select('id').execute()).toEqual([])
      const demo = await production.app.inject({ method: 'POST', url: '/admin/session', payload: DEMO_OPERATOR })
      // An operator that does not exist gets the same answer as a wrong password, so the reply
      // does not tell which names are in use.
      expect(demo.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
      // The operator is added while the server runs, and the sign-in right after it works without
      // a restart.
      await createOperator(production.app.db, 'ops', 'a-long-password-1', production.clock.now())
      const signed = await production.app.inject({ method: 'POST', url: '/admin/session', payload: { name: 'ops', password: 'a-long-password-1' } })
      expect(signed.json()).toMatchObject({ code: 1 })
      expect(String(signed.headers['set-cookie'])).toContain('Secure')
    } finally {
      await production.close()
    }
  })
})
