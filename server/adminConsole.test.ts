// The console's finding and reading: the search box's forms, day ranges, the CSV
// exports (encoding, amounts, filters, a list longer than one read streamed whole),
// the audit log's filters and words, carriers from their table and the tracking
// number's correction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_TOKEN, createTestServer, pumpOf, type TestServer } from './testing'
import { EXPORT_BATCH, csvCell, keysetRows } from './domain/admin/csv'
import { dayStartOf } from './domain/time'

/**
 * Sends injected HTTP requests to a test server's admin routes and compares the replies with rows
 * that the tests mostly insert straight into its database. One server, user and recharge plan
 * serve nearly the whole file, and nothing is cleared between tests. Tests therefore find their
 * own rows by an order-number prefix used as the search word, or by the target of an audit entry.
 * The CSV helpers are also called directly, and the last block tries to start servers of its own.
 */
let s: TestServer
let userId: number
let planId: number
const PHONE = '13655501234'

beforeAll(async () => {
  s = await createTestServer()
  await s.login(PHONE)
  // Needs the login above to have come first: without a user row for this phone the lookup throws.
  userId = (await s.app.db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()).id
  planId = (await s.app.db.selectFrom('recharge_plans').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await s.close()
})

const get = (url: string) => s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })
const post = (url: string, payload: object = {}) => s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, payload })
/**
 * The reply's outer `data` holds the rows in an inner `data` beside `total`, which is why the
 * tests read `data.data`.
 */
const listOf = async <T>(url: string) => (await get(url)).json<{ code: number; msg: string; data: { data: T[]; total: number } }>()

/**
 * Shared by both order helpers, so a number is not repeated even when two tests use the same
 * prefix.
 */
let orders = 0
/** A paid recharge of `cents` made at `at`, under its own order number. */
async function recharge(cents: number, at: Date, prefix = 'RT'): Promise<string> {
  // The first call with prefix `DR`, if the counter is still 0, gives `DR0000000001`. The prefix
  // leads because tests search for it as the start of the number.
  const orderNo = `${prefix}${String(++orders).padStart(10, '0')}`
  await s.app.db
    .insertInto('recharge_orders')
    .values({ order_no: orderNo, user_id: userId, plan_id: planId, money_cents: cents, pay_cents: cents, pay_type: 10, status: 20, created_at: at, expires_at: at, paid_at: at })
    .execute()
  return orderNo
}

/** A paid goods order waiting to ship. */
async function paidGoodsOrder(): Promise<number> {
  // Taken from the server's clock, not the machine's, so the row's times agree with what the
  // server takes as now.
  const now = s.clock.now()
  const row = await s.app.db
    .insertInto('goods_orders')
    .values({
      order_no: `G${String(++orders).padStart(12, '0')}`, user_id: userId, status: 10, pay_status: 20, delivery_status: 10, receipt_status: 10, pay_type: 10,
      goods_cents: 5000, express_cents: 1000, pay_cents: 6000, consignee: '王五', phone: '13811112222', province: '北京市', city: '北京市', region: '东城区', detail: '东单 1 号',
      created_at: now, expires_at: now, paid_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the search box', () => {
  it('finds a fuel order by its number, its start, the full phone, the last four digits and its station\'s name', async () => {
    const token = await s.login(PHONE)
    await s.app.db.updateTable('users').set({ balance_cents: 50_000 }).where('id', '=', userId).execute()
    const created = await s.api<{ order_id: number }>('POST', '/api/petrol.Ollorder/createOrderv2', { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: await pumpOf(s), oil_amount: '100', pay_type: 10 }, token)
    expect(created.code, created.msg).toBe(1)
    const fuel = await s.app.db.selectFrom('fuel_orders as o').innerJoin('stations as st', 'st.id', 'o.station_id').select(['o.id', 'o.order_sn', 'st.name']).where('o.id', '=', created.data.order_id).executeTakeFirstOrThrow()
    // `slice(2, 6)` leaves out the first two characters of the station's name, so a search that
    // matched only the start of names would fail here. Each form is also passed to `expect` as its
    // message, which tells the failing one apart.
    for (const q of [fuel.order_sn, fuel.order_sn.slice(0, 8), PHONE, PHONE.slice(-4), fuel.name.slice(2, 6)]) {
      const found = await listOf<{ id: number }>(`/admin/records/fuel?q=${encodeURIComponent(q)}`)
      expect(found.data.data.map((r) => r.id), q).toContain(fuel.id)
    }
    // The counterpart to the hits above, which a search that ignored `q` would also produce.
    const elsewhere = await listOf<{ id: number }>(`/admin/records/fuel?q=${encodeURIComponent('没有这个油站')}`)
    expect(elsewhere.data.total).toBe(0)
  })

  // The phone ends in 01234, so both 234 and 01234 are true endings and still must not hit; only a
  // group of exactly four digits counts as a phone end. The 5550 case has four digits but sits in
  // the middle of the number. An unescaped `%` would match every row.
  it.each([
    { case: 'three digits are no phone end', q: '234', hit: false },
    { case: 'five digits are no phone end', q: '01234', hit: false },
    { case: 'the last four digits', q: '1234', hit: true },
    { case: 'a middle part of the phone', q: '5550', hit: false },
    { case: 'a LIKE wildcard stands for itself', q: '%', hit: false },
    { case: 'a station name on a list without stations', q: '加油站', hit: false },
  ])('on recharges: $case', async ({ q, hit }) => {
    const orderNo = await recharge(100_00, s.clock.now(), 'SB')
    const found = await listOf<{ order_no: string }>(`/admin/records/recharge?q=${encodeURIComponent(q)}`)
    expect(found.code).toBe(1)
    expect(found.data.data.some((r) => r.order_no === orderNo)).toBe(hit)
  })
})

describe('day ranges', () => {
  it('take whole China Standard Time days, both ends included', async () => {
    // The day starts at midnight China Standard Time, so this instant is 2026-03-09 16:00 UTC. A
    // range cut at UTC midnight would lose the row.
    const early = await recharge(1_00, new Date(dayStartOf('2026-03-10').getTime()), 'DR')
    // One millisecond before the next day, 23:59:59.999 on the 10th: the last instant that
    // `to=2026-03-10` has to include.
    const late = await recharge(1_00, new Date(dayStartOf('2026-03-11').getTime() - 1), 'DR')
    // Exactly the start of the 11th, so an upper bound that included the next midnight would
    // wrongly return it for the 10th.
    const next = await recharge(1_00, dayStartOf('2026-03-11'), 'DR')
    // `q=DR` keeps the other tests' recharges out, and sorting both sides leaves the list's own
    // order out of the comparison.
    const within = async (query: string) => (await listOf<{ order_no: string }>(`/admin/records/recharge?q=DR&${query}`)).data.data.map((r) => r.order_no).sort()
    expect(await within('from=2026-03-10&to=2026-03-10')).toEqual([early, late].sort())
    expect(await within('from=2026-03-11')).toEqual([next])
    expect(await within('to=2026-03-09')).toEqual([])
    // The text has the shape of a date but names no real month or day, so checking the digit
    // pattern alone would let it pass.
    expect((await get('/admin/records/recharge?from=2026-13-45')).json()).toMatchObject({ code: 0, msg: '开始日期格式不正确' })
  })
})

describe('CSV exports', () => {
  it('are UTF-8 with a BOM, amounts in yuan, and keep the list\'s filters', async () => {
    const orderNo = await recharge(123_45, s.clock.now(), 'CSV')
    // A row the filter has to keep out; the export must hold the `CSV` order alone.
    await recharge(1_00, s.clock.now(), 'OTHER')
    const response = await get('/admin/export/records/recharge.csv?q=CSV')
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(response.headers['content-disposition']).toContain("filename*=UTF-8''")
    // The raw bytes are needed to see the three-byte BOM, which is then cut off so that it does
    // not stick to the first heading.
    const bytes = response.rawPayload
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = bytes.subarray(3).toString('utf8').split('\r\n')
    expect(lines[0]).toBe('订单号,用户手机,支付方式,金额（元）,状态,下单时间,支付时间')
    // `slice(1, -1)` drops the header and the empty piece after the final line break. The 12345
    // cents stored above must read 123.45.
    expect(lines.slice(1, -1)).toEqual([expect.stringMatching(new RegExp(`^${orderNo},${PHONE},[^,]*,123\\.45,已支付,`))])
    expect(lines.at(-1)).toBe('')
  })

  it('stream a list longer than one read, every row once, newest first', async () => {
    // Two full batches and a remainder of 7, so the export has to cross two batch borders and
    // finish on a short read.
    const count = EXPORT_BATCH * 2 + 7
    // All rows share one instant, so their times cannot decide the order; the row inserted last
    // must still come first.
    const at = s.clock.now()
    const rows = Array.from({ length: count }, (_, i) => ({
      order_no: `BULK${String(i).padStart(8, '0')}`, user_id: userId, plan_id: planId, money_cents: 100 + i, pay_cents: 100 + i, pay_type: 10, status: 20, created_at: at, expires_at: at, paid_at: at,
    }))
    await s.app.db.insertInto('recharge_orders').values(rows).execute()
    const response = await get('/admin/export/records/recharge.csv?q=BULK')
    // Written as it is read: no length known up front.
    expect(response.headers['content-length']).toBeUndefined()
    const lines = response.rawPayload.subarray(3).toString('utf8').split('\r\n').slice(1, -1)
    expect(lines).toHaveLength(count)
    expect(lines[0].split(',')[0]).toBe(`BULK${String(count - 1).padStart(8, '0')}`)
    // The length alone would miss a row repeated at a batch border while another was lost;
    // distinct order numbers rule that out.
    expect(new Set(lines.map((l) => l.split(',')[0])).size).toBe(count)
    // The last line is the row with `i` = 0, whose 100 cents read 1.00.
    expect(lines.at(-1)!.split(',')[3]).toBe('1.00')
  })

  it('export the refund, goods and invoice queues with their headers', async () => {
    // Only the header line is compared, so the test does not depend on which rows the queues hold.
    for (const [path, header] of [
      ['refunds', '订单号,车主手机,油站,退款金额（元）,状态,申请原因,申请时间'],
      ['goods-orders', '订单号,收货人,收货手机,实付（元）,状态,物流单号,付款时间'],
      ['invoices', '发票抬头,抬头类型,申请人手机,接收邮箱,金额（元）,状态,申请时间'],
    ]) {
      const response = await get(`/admin/export/${path}.csv?status=0`)
      expect(response.statusCode, path).toBe(200)
      expect(response.rawPayload.subarray(3).toString('utf8').split('\r\n')[0]).toBe(header)
    }
  })

  it('need a credential', async () => {
    // Calls `inject` directly because `get` would add the token.
    expect((await s.app.inject({ method: 'GET', url: '/admin/export/refunds.csv' })).statusCode).toBe(401)
  })

  // Two rules meet here. A comma, quote or line break puts the cell in quotes with inner quotes
  // doubled, and text starting with `=` or `@` gets an apostrophe so that a spreadsheet does not
  // run it as a formula. The HYPERLINK value needs both: the apostrophe goes inside the quotes. A
  // leading minus is kept as it is in the number -12.50 but gets the apostrophe in `-rm`.
  it.each([
    { value: 'plain', cell: 'plain' },
    { value: 'a,b', cell: '"a,b"' },
    { value: 'say "hi"', cell: '"say ""hi"""' },
    { value: 'two\nlines', cell: '"two\nlines"' },
    { value: '=HYPERLINK("x")', cell: '"\'=HYPERLINK(""x"")"' },
    { value: '@SUM(A1)', cell: "'@SUM(A1)" },
    { value: '-12.50', cell: '-12.50' },
    { value: '-rm', cell: "'-rm" },
    { value: 42, cell: '42' },
  ])('a cell of $value reads $cell', ({ value, cell }) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('read keyset batches below the last id until a short one', async () => {
    const ids = Array.from({ length: 7 }, (_, i) => ({ id: 7 - i }))
    const asked: (number | null)[] = []
    const read = async (before: number | null, limit: number) => {
      asked.push(before)
      return ids.filter((r) => before === null || r.id < before).slice(0, limit)
    }
    const got: number[] = []
    for await (const row of keysetRows(read, 3)) got.push(row.id)
    expect(got).toEqual([7, 6, 5, 4, 3, 2, 1])
    // With a limit of 3, `null` returns 7, 6, 5; then 5 returns 4, 3, 2; then 2 returns only 1.
    // That batch is shorter than the limit, so no fourth read is made.
    expect(asked).toEqual([null, 5, 2])
  })
})

describe('the audit log', () => {
  it('reads in words: the order number, the script\'s name, yuan and status names, and filters by operator, action, target and day', async () => {
    const goodsId = await paidGoodsOrder()
    const order = await s.app.db.selectFrom('goods_orders').select('order_no').where('id', '=', goodsId).executeTakeFirstOrThrow()
    expect((await post(`/admin/goods-orders/${goodsId}/ship`, { express_no: 'LT0001' })).json()).toMatchObject({ code: 1 })
    // Closing and reopening gives the filters two entries to tell apart and leaves the station
    // open for whatever runs next.
    expect((await post('/admin/stations/1/close')).json()).toMatchObject({ code: 1 })
    expect((await post('/admin/stations/1/open')).json()).toMatchObject({ code: 1 })

    interface Row { actor_text: string; action: string; target_name: string; changes: { field: string; before: string; after: string }[] }
    const byTarget = await listOf<Row>(`/admin/audit?target=${order.order_no}`)
    // The outer array is exact, so the order must have a single entry, while `arrayContaining`
    // lets that entry list more changes than these two.
    expect(byTarget.data.data).toEqual([
      expect.objectContaining({
        actor_text: '脚本（ADMIN_TOKEN）',
        action: 'goods.ship',
        target_name: order.order_no,
        changes: expect.arrayContaining([
          { field: '发货状态', before: '未发货', after: '已发货' },
          { field: '物流单号', before: '', after: 'LT0001' },
        ]),
      }),
    ])
    const station = await s.app.db.selectFrom('stations').select('name').where('id', '=', 1).executeTakeFirstOrThrow()
    // The target filter takes part of a station's name here, where the order above was found by
    // its whole number.
    const closes = await listOf<Row>(`/admin/audit?action=station.close&actor=ADMIN_TOKEN&target=${encodeURIComponent(station.name.slice(0, 4))}`)
    expect(closes.data.data).toEqual([expect.objectContaining({ target_name: station.name, changes: [{ field: '营业状态', before: '营业中', after: '已停业' }] })])
    expect((await listOf<Row>('/admin/audit?actor=nobody')).data.total).toBe(0)

    // Eight hours are added before the UTC date is cut out, because the filter counts China
    // Standard Time days: 17:00 UTC on the 9th is already 01:00 on the 10th.
    const today = new Date(s.clock.now().getTime() + 8 * 3600_000).toISOString().slice(0, 10)
    expect((await listOf<Row>(`/admin/audit?from=${today}&to=${today}&action=station.open`)).data.total).toBe(1)
    expect((await listOf<Row>('/admin/audit?to=2000-01-01')).data.total).toBe(0)
    expect((await get('/admin/audit/actors')).json()).toMatchObject({ code: 1, data: expect.arrayContaining([{ actor: 'ADMIN_TOKEN', text: '脚本（ADMIN_TOKEN）' }]) })
  })

  it('shows a price change per fuel number in yuan', async () => {
    const price = await s.app.db.selectFrom('station_prices as p').innerJoin('oil_numbers as n', 'n.id', 'p.oil_number_id').select(['p.oil_number_id', 'n.name', 'p.actual_price_cents', 'p.petrol_price_cents']).where('p.station_id', '=', 2).orderBy('p.oil_number_id').executeTakeFirstOrThrow()
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    const { prices_version } = (await get('/admin/stations/2')).json<{ data: { prices_version: number } }>().data
    // Only the discounted price drops, by 10 cents; the other goes back unchanged. The log must
    // therefore show one change, for example 7.50 to 7.40, and not mention the price that stayed.
    const changed = await post('/admin/stations/2/prices', { prices_version, prices: [{ oil_number_id: price.oil_number_id, actual_price: yuan(price.actual_price_cents - 10), petrol_price: yuan(price.petrol_price_cents) }] })
    expect(changed.json()).toMatchObject({ code: 1 })
    const log = await listOf<{ changes: unknown[] }>('/admin/audit?action=station.prices&target_type=station&target_id=2')
    expect(log.data.data[0].changes).toEqual([{ field: `${price.name} 优惠价（元）`, before: yuan(price.actual_price_cents), after: yuan(price.actual_price_cents - 10) }])
  })
})

describe('carriers and tracking numbers', () => {
  it('a carrier added in the console ships orders and shows its name; a turned-off one ships none; each change is audited', async () => {
    const added = (await post('/admin/carriers', { code: 'north', name: '北方快运' })).json<{ code: number; data: { id: number } }>()
    expect(added.code).toBe(1)
    // The name differs from the first one, so it is the code alone that must be unique.
    expect((await post('/admin/carriers', { code: 'north', name: '重复' })).json()).toMatchObject({ code: 0, msg: '该物流公司代码已存在' })
    expect((await post('/admin/carriers', { code: 'North Co', name: 'x' })).json()).toMatchObject({ code: 0 })
    const listed = (await get('/admin/carriers')).json<{ data: { code: string; name: string; active: boolean }[] }>()
    expect(listed.data).toEqual(expect.arrayContaining([expect.objectContaining({ code: 'sandbox', name: '澜途速运', active: true }), expect.objectContaining({ code: 'north', active: true })]))

    const first = await paidGoodsOrder()
    expect((await post(`/admin/goods-orders/${first}/ship`, { carrier: 'north', express_no: 'NF-2026' })).json()).toMatchObject({ code: 1 })
    const tracks = await s.app.db.selectFrom('goods_order_tracks').select('context').where('order_id', '=', first).execute()
    // The track's text carries the carrier's name from the table, not the code that was sent.
    expect(tracks).toEqual([{ context: '商家已发货，北方快运已揽收' }])

    expect((await post(`/admin/carriers/${added.data.id}/change`, { name: '北方快运', active: false })).json()).toMatchObject({ code: 1 })
    // A fresh order is needed because the first has already shipped and could be refused for that
    // instead of for its carrier.
    const second = await paidGoodsOrder()
    expect((await post(`/admin/goods-orders/${second}/ship`, { carrier: 'north', express_no: 'NF-2027' })).json()).toMatchObject({ code: 0, msg: '不支持该物流公司' })
    const audits = await listOf<{ action: string; changes: unknown[] }>(`/admin/audit?target_type=carrier&target_id=${added.data.id}`)
    // Newest first. The refused attempt to add `north` again left no entry against this carrier.
    expect(audits.data.data.map((a) => a.action)).toEqual(['carrier.change', 'carrier.add'])
    // The name was sent again unchanged, so only the status is listed.
    expect(audits.data.data[0].changes).toEqual([{ field: '状态', before: '启用', after: '停用' }])
  })

  it('a tracking number is corrected, audited, until the parcel\'s first event; its rule is said in words', async () => {
    const id = await paidGoodsOrder()
    // Two characters are below the minimum of four. The refusal leaves the order unshipped, which
    // is what lets the next request ship it.
    expect((await post(`/admin/goods-orders/${id}/ship`, { express_no: 'AB' })).json()).toMatchObject({ code: 0, msg: '物流单号应为4到40位字母、数字或“-”' })
    expect((await post(`/admin/goods-orders/${id}/ship`, { express_no: 'LT-WRONG' })).json()).toMatchObject({ code: 1 })
    // A function and not a stored value, so each check reads the state left by the step before it.
    const detail = async () => (await get(`/admin/queue/goods-orders/${id}`)).json<{ data: { can_correct: boolean; express_no: string } }>().data
    expect(await detail()).toMatchObject({ can_correct: true })
    expect((await post(`/admin/goods-orders/${id}/express-no`, { express_no: 'LT-RIGHT' })).json()).toMatchObject({ code: 1, msg: '物流单号已更正' })
    expect(await detail()).toMatchObject({ express_no: 'LT-RIGHT' })
    const log = await listOf<{ action: string; changes: unknown[] }>(`/admin/audit?action=goods.correct&target_type=goods_order&target_id=${id}`)
    expect(log.data.data[0].changes).toEqual([{ field: '物流单号', before: 'LT-WRONG', after: 'LT-RIGHT' }])

    // The parcel's first event, the point from which the number is fixed.
    expect((await post(`/admin/goods-orders/${id}/events`, { context: '快件已到达转运中心' })).json()).toMatchObject({ code: 1 })
    expect(await detail()).toMatchObject({ can_correct: false })
    // Sent even though `can_correct` is already false: the route has to refuse by itself, not rely
    // on the console hiding the action. The check after it shows that the refused number was not
    // stored.
    expect((await post(`/admin/goods-orders/${id}/express-no`, { express_no: 'LT-LATER' })).json()).toMatchObject({ code: 0, msg: '包裹已有物流轨迹，物流单号不能再更正' })
    expect(await detail()).toMatchObject({ express_no: 'LT-RIGHT' })
  })
})

describe('in production', () => {
  it.each([
    { case: 'the localhost default', mailFrom: '澜途油栈 <invoice@localhost>' },
    { case: 'a bare localhost address', mailFrom: 'invoice@localhost' },
  ])('the start stops on $case for MAIL_FROM and names it', async ({ mailFrom }) => {
    // An SMS address is supplied so that the start does not stop for lack of that setting first.
    // The two cases show that localhost is recognised both inside angle brackets after a display
    // name and standing alone.
    await expect(createTestServer({ seed: false, env: { nodeEnv: 'production', smsWebhookUrl: 'http://127.0.0.1:9/sms', mailFrom } })).rejects.toThrow('invalid setting MAIL_FROM: required in production')
  })
})
