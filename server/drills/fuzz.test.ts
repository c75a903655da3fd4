// Bad input over every API path: fast-check sends random and malformed parameters
// (missing, wrong types, huge, nested, unicode, SQL and HTML fragments) in every
// encoding, with and without a valid token. Every answer must be HTTP 200 with a
// valid envelope and no internal error, and a request that answered an error must
// leave every table as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql } from 'kysely'
import qs from 'qs'
import type { FastifyError, FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app'
import { createTestDatabase, TEST_ORDER_CODE_SECRET } from '../testing'
import { orderReference } from '../domain/orderCode'
import { ApiError } from '../api/errors'
import { DomainError } from '../domain/errors'
import type { Endpoint } from '../api/dispatch'
import { dispatchTable } from '../routes/api'
import { login } from '../controllers/Login'
import { home } from '../controllers/Home'
import { ollorder } from '../controllers/Ollorder'
import { user } from '../controllers/User'
import { balance } from '../controllers/Balance'
import { member } from '../controllers/Member'
import { notYetOpen } from '../controllers/closed'
import { shop } from '../controllers/Shop'
import { invoice } from '../controllers/Invoice'
import { address } from '../controllers/Address'
import { goodsOrder } from '../controllers/GoodsOrder'

const RUNS = 10_500
const SEED = Number(process.env.FUZZ_SEED ?? 20_260_101)
const ADMIN_TOKEN = 'fuzz-admin-token'
const INTERNAL_ERROR_MSG = '服务器繁忙，请稍后再试'
/**
 * The one refusal that changes rows by design: money that arrives for an order
 * that is no longer unpaid is settled and given back, so only the payment row moves.
 */
const GIVEN_BACK = '订单已关闭，款项已原路退回'

const endpoints: Endpoint[] = [login, home, ollorder, user, balance, member, notYetOpen, shop, invoice, address, goodsOrder].flat()

let app: FastifyInstance
/** Errors that reached Fastify's error handler as internal (5xx) failures. */
const internalErrors: unknown[] = []
const tokens: Record<'motorist' | 'attendant', string> = { motorist: '', attendant: '' }
let orderId = 0
let paymentToken = ''
let refundId = 0
let pumpId = 0

async function inject(options: InjectOptions) {
  return app.inject({ remoteAddress: '10.9.0.1', ...options })
}

async function signIn(phone: string): Promise<string> {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  await inject({ method: 'POST', url: '/index.php?s=/api/petrol.Login/getValidCode', headers: form, payload: qs.stringify({ phone }), remoteAddress: `10.8.0.${phone.slice(-2)}` })
  const code = (await app.smsOutbox?.latest(phone))?.code ?? ''
  const answer = await inject({ method: 'POST', url: '/index.php?s=/api/petrol.Login/login', headers: form, payload: qs.stringify({ phone, code }) })
  const token = answer.json<{ data: { token: string } }>().data.token
  if (!token) throw new Error(`login of ${phone} failed: ${answer.body}`)
  return token
}

let dropDatabase = async (): Promise<void> => {}

beforeAll(async () => {
  const database = await createTestDatabase()
  app = await buildApp({ ...database.options, seed: true, logger: false, sweep: false, env: { adminToken: ADMIN_TOKEN, nodeEnv: 'test', orderCodeSecret: TEST_ORDER_CODE_SECRET } })
  dropDatabase = database.drop
  app.addHook('onError', async (_request, _reply, error: FastifyError) => {
    if (!(error instanceof ApiError) && !(error instanceof DomainError) && (error.statusCode ?? 500) >= 500) internalErrors.push(error)
  })
  await app.ready()
  tokens.motorist = await signIn('13900000001')
  tokens.attendant = await signIn('13900000002')
  // Real ids for the fuzz to mix in: an unpaid order with a pending payment, and a
  // paid order of the attendant's station with a pending refund application.
  const form = { 'content-type': 'application/x-www-form-urlencoded', token: tokens.motorist }
  const detail = await inject({ method: 'GET', url: '/index.php?s=/api/petrol.Home/oilPlatformDetails&oil_platform_id=1' })
  pumpId = detail.json<{ data: { oil_quality_list: { oil_number: { oil_gun: { oil_gun_id: number }[] }[] }[] } }>().data.oil_quality_list[0].oil_number[0].oil_gun[0].oil_gun_id
  const create = async (payType: number) =>
    (
      await inject({
        method: 'POST',
        url: '/index.php?s=/api/petrol.Ollorder/createOrderv2',
        headers: form,
        payload: qs.stringify({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '50', pay_type: payType }),
      })
    ).json<{ data: { order_id: number; payment?: string } }>().data
  const unpaid = await create(20)
  orderId = unpaid.order_id
  paymentToken = (unpaid.payment ?? '').replace(/^sandbox:/, '')
  const paid = await create(10)
  await inject({
    method: 'POST',
    url: '/index.php?s=/api/petrol.Member/refundOllOrder',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokens.attendant },
    payload: qs.stringify({ order_id: orderReference(app.secrets.orderCode, paid.order_id), refund_amount: '1', refund_reasons: '测试' }),
  })
  refundId = (await app.db.selectFrom('refund_applications').select('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  await app.close()
  await dropDatabase()
})

// ---- what the database looks like ----

/**
 * Columns left out of the comparison: the count of wrong tries of an SMS code goes
 * up on a refused login by design (it is what ends a code after five tries).
 */
const IGNORED: Record<string, string[]> = { sms_codes: ['attempts'] }

async function tables(): Promise<{ name: string; columns: string[] }[]> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = 'public' and table_name not like 'kysely_%'
    order by table_name, ordinal_position`.execute(app.db)
  const byTable = new Map<string, string[]>()
  for (const row of rows) {
    if (IGNORED[row.table_name]?.includes(row.column_name)) continue
    byTable.set(row.table_name, [...(byTable.get(row.table_name) ?? []), row.column_name])
  }
  return [...byTable].map(([name, columns]) => ({ name, columns }))
}

let schema: { name: string; columns: string[] }[] = []

/** Row count and checksum of every table. */
async function snapshot(): Promise<Record<string, string>> {
  const result: Record<string, string> = {}
  for (const { name, columns } of schema) {
    const row = sql.join(columns.map((c) => sql.ref(c)))
    const { rows } = await sql<{ n: number; sum: string }>`
      select count(*)::int as n, md5(coalesce(string_agg(r::text, '|' order by r::text), '')) as sum
      from (select ${row} from ${sql.table(name)}) as r`.execute(app.db)
    result[name] = `${rows[0].n}:${rows[0].sum}`
  }
  return result
}

/**
 * The database's transaction counter: every call takes one id, and so does every
 * transaction that wrote, so a gap larger than one means something may have written.
 */
async function xid(): Promise<number> {
  const { rows } = await sql<{ x: string }>`select pg_current_xact_id()::text as x`.execute(app.db)
  return Number(rows[0].x)
}

// ---- the inputs ----

const FIELDS = [
  'avatarUrl', 'brand_id', 'code', 'coupon_id', 'coupon_kind', 'data_type', 'date', 'goods_coupon_discounts_id', 'keywords',
  'latitude', 'limit', 'longitude', 'nickName', 'oil_amount', 'oil_category_id', 'oil_coupon_discounts_id', 'oil_gun_id',
  'oil_number_id', 'oil_order_status', 'oil_platform_id', 'order_id', 'order_price', 'page', 'pay_type', 'pay_val', 'peas',
  'phone', 'platform_id', 'refund_amount', 'refund_audit_id', 'refund_audit_status', 'refund_reasons', 'sort', 's',
]

const FRAGMENTS = [
  "' OR '1'='1", "1; DROP TABLE users; --", "1 UNION SELECT token_hash FROM sessions", "%' --", '\\', "'", '"', '$1', '%00',
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', 'javascript:alert(1)', '<iframe src="//evil"></iframe>',
  '../../etc/passwd', '{{7*7}}', '${7*7}', '__proto__', 'constructor', 'null', 'undefined', 'NaN', 'Infinity', '-0', '1e308',
  '0x10', '٣', '１２', '\u0000', '\uD800', '\u202E', '🚗⛽', '加油', ' 1 ', '\n', '9'.repeat(400), '-1', '0', '1', '2', '10', '20', '40',
  '13900000001', '2024-13', '2026-01', '100.005', '0.01', '99999999.99', '39.909', '116.39742', '90.0000001', '1,2,3', ',',
]

const huge = fc.constantFrom('x'.repeat(70_000), '汽'.repeat(30_000), '1'.repeat(5_000))

/** One parameter value as text, including values that name real rows. */
const textValue = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...FRAGMENTS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
  { weight: 2, arbitrary: fc.integer({ min: -3, max: 60 }).map(String) },
  { weight: 1, arbitrary: fc.double().map(String) },
  { weight: 1, arbitrary: fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String) },
  { weight: 2, arbitrary: fc.constantFrom('order', 'payment', 'refund').map((kind) => String(kind === 'order' ? orderId : kind === 'refund' ? refundId : paymentToken)) },
  { weight: 1, arbitrary: huge },
)

/** A value as qs or JSON may carry it: text, lists, nested records, or JSON-only types. */
const value: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 6, arbitrary: textValue },
    { weight: 1, arbitrary: fc.array(tie('v'), { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), tie('v'), { maxKeys: 3 }) },
    { weight: 1, arbitrary: fc.constantFrom(null, true, false, 0, -1, 1.5, Number.MAX_SAFE_INTEGER) },
  ),
})).v

const fieldName = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...FIELDS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'a[b][c][d][e][f][g]', 'page[]', 'order_id[0]', 'x[__proto__][y]') },
)

const params = fc.dictionary(fieldName, value, { maxKeys: 8 })

type Encoding = 'query' | 'form' | 'json' | 'broken-json' | 'raw' | 'multipart' | 'too-large'

const encoding = fc.constantFrom<Encoding>('query', 'query', 'form', 'form', 'json', 'broken-json', 'raw', 'multipart', 'too-large')

const who = fc.constantFrom('none', 'motorist', 'attendant', 'malformed', 'unknown', 'listed')

function tokenHeader(kind: string): Record<string, string | string[]> {
  switch (kind) {
    case 'motorist':
    case 'attendant':
      return { token: tokens[kind] }
    case 'malformed':
      return { token: "' OR 1=1 --" }
    case 'unknown':
      return { token: 'ab'.repeat(32) }
    case 'listed':
      return { token: [tokens.motorist, tokens.attendant] }
    default:
      return {}
  }
}

interface Call {
  method: 'GET' | 'POST'
  url: string
  /**
   * 'api': /index.php answers HTTP 200 envelopes; 'route': the sandbox and admin
   * routes may also refuse with an HTTP status below 500 (401, or 414 for an
   * over-long path parameter, which the router answers itself).
   */
  kind: 'api' | 'route'
}

const apiCall: fc.Arbitrary<Call> = fc
  .tuple(fc.constantFrom(...endpoints), fc.integer({ min: 0, max: 9 }), fc.string({ maxLength: 6 }))
  .map(([endpoint, twist, junk]) => {
    // Mostly the endpoint's own method; sometimes the other one, a padded or broken path.
    const method = twist === 0 ? (endpoint.method === 'GET' ? 'POST' : 'GET') : endpoint.method
    const path = twist === 1 ? ` ${endpoint.path} ` : twist === 2 ? endpoint.path + junk : twist === 3 ? endpoint.path.toUpperCase() : endpoint.path
    return { method, url: `/index.php?${qs.stringify({ s: path })}`, kind: 'api' as const }
  })

const otherCall: fc.Arbitrary<Call> = fc
  .tuple(fc.constantFrom('sandbox-view', 'sandbox-confirm', 'sandbox-cancel', 'approve', 'reject', 'audit', 'no-s'), fc.oneof(textValue, fc.constant('')))
  .map(([route, raw]) => {
    // Lone surrogates become U+FFFD, as a browser would send them.
    const part = encodeURIComponent(Buffer.from(String(raw).slice(0, 200)).toString()) || 'x'
    switch (route) {
      case 'sandbox-view':
        return { method: 'GET' as const, url: `/sandbox/pay/${part}`, kind: 'route' as const }
      case 'sandbox-confirm':
        return { method: 'POST' as const, url: `/sandbox/pay/${part}/confirm`, kind: 'route' as const }
      case 'sandbox-cancel':
        return { method: 'POST' as const, url: `/sandbox/pay/${part}/cancel`, kind: 'route' as const }
      case 'approve':
        return { method: 'POST' as const, url: `/admin/refunds/${part}/approve`, kind: 'route' as const }
      case 'reject':
        return { method: 'POST' as const, url: `/admin/refunds/${part}/reject`, kind: 'route' as const }
      case 'audit':
        return { method: 'GET' as const, url: `/admin/refunds?status=${part}`, kind: 'route' as const }
      default:
        return { method: 'GET' as const, url: `/index.php?x=${part}`, kind: 'api' as const }
    }
  })

/**
 * Valid requests of the writing endpoints, each with at most one field broken, so
 * that refusals come from deep inside the services (after rows were read or
 * written in a transaction that must roll back), not only from the input rules.
 */
const NEAR_VALID: { path: string; who: 'motorist' | 'attendant' | 'none'; base: () => Record<string, unknown> }[] = [
  { path: '/api/petrol.Ollorder/createOrderv2', who: 'motorist', base: () => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '80', pay_type: 10, peas: 0 }) },
  { path: '/api/petrol.Ollorder/createOrderv2', who: 'motorist', base: () => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '300', pay_type: 10, peas: 120, oil_coupon_discounts_id: 1 }) },
  { path: '/api/petrol.Ollorder/confirmOrderv2', who: 'motorist', base: () => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '80', peas: 50 }) },
  { path: '/api/petrol.Ollorder/payOrder', who: 'motorist', base: () => ({ order_id: orderId, pay_type: 10 }) },
  { path: '/api/petrol.Ollorder/cancel', who: 'motorist', base: () => ({ order_id: orderId }) },
  { path: '/api/petrol.User/editUserInfo', who: 'motorist', base: () => ({ nickName: '车主', avatarUrl: '/media/demo/avatar-motorist.png' }) },
  { path: '/api/user.coupon/receive', who: 'motorist', base: () => ({ coupon_id: 1 }) },
  { path: '/api/petrol.Home/recordLog', who: 'motorist', base: () => ({ keywords: '加油' }) },
  { path: '/api/petrol.Member/refundOllOrder', who: 'attendant', base: () => ({ order_id: orderReference(app.secrets.orderCode, orderId + 1), refund_amount: '1', refund_reasons: '测试' }) },
  { path: '/api/petrol.Member/finishedOllOrder', who: 'attendant', base: () => ({ order_id: orderReference(app.secrets.orderCode, orderId + 1) }) },
  { path: '/api/petrol.Login/login', who: 'none', base: () => ({ phone: '13900000001', code: '000000' }) },
]

const nearValidCall = fc
  .tuple(fc.constantFrom(...NEAR_VALID), fc.option(fc.tuple(fc.nat(), fc.option(value, { nil: undefined })), { nil: undefined }), encoding)
  .map(([entry, broken, enc]) => {
    const data = entry.base()
    if (broken) {
      const keys = Object.keys(data)
      const key = keys[broken[0] % keys.length]
      if (broken[1] === undefined) delete data[key]
      else data[key] = broken[1]
    }
    return { call: { method: 'POST' as const, url: `/index.php?${qs.stringify({ s: entry.path })}`, kind: 'api' as const }, params: data, who: entry.who, encoding: enc }
  })

const request = fc.record({
  call: fc.oneof({ weight: 9, arbitrary: apiCall }, { weight: 1, arbitrary: otherCall }),
  params,
  encoding,
  who,
  admin: fc.boolean(),
  bytes: fc.uint8Array({ maxLength: 300 }),
})

type Request = typeof request extends fc.Arbitrary<infer T> ? T : never

const anyRequest: fc.Arbitrary<Request> = fc.oneof(
  { weight: 4, arbitrary: request },
  {
    weight: 1,
    arbitrary: fc
      .tuple(nearValidCall, fc.uint8Array({ maxLength: 300 }))
      .map(([near, bytes]) => ({ ...near, encoding: near.encoding === 'too-large' ? 'form' : near.encoding, admin: false, bytes })),
  },
)

function injectOptions(r: Request): InjectOptions {
  const headers: Record<string, string | string[]> = tokenHeader(r.who)
  if (r.call.url.startsWith('/admin/') && r.admin) headers.authorization = `Bearer ${ADMIN_TOKEN}`
  const joiner = r.call.url.includes('?') ? '&' : '?'
  const asQuery = qs.stringify(r.params, { allowDots: false })
  if (r.call.method === 'GET' || r.encoding === 'query') {
    return { method: r.call.method, url: asQuery ? r.call.url + joiner + asQuery : r.call.url, headers }
  }
  const base = { method: r.call.method, url: r.call.url }
  switch (r.encoding) {
    case 'json':
      return { ...base, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(r.params) }
    case 'broken-json':
      return { ...base, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(r.params).slice(0, -1) + ',' }
    case 'raw':
      return { ...base, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: Buffer.from(r.bytes) }
    case 'multipart': {
      const boundary = 'fuzzboundary'
      const parts = Object.entries(r.params).map(([k, v]) => `--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${typeof v === 'string' ? v : JSON.stringify(v)}\r\n`)
      const file = `--${boundary}\r\ncontent-disposition: form-data; name="iFile"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`
      const payload = Buffer.concat([Buffer.from(parts.join('') + file), Buffer.from(r.bytes), Buffer.from(`\r\n--${boundary}--\r\n`)])
      return { ...base, headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload }
    }
    case 'too-large':
      return { ...base, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'keywords=' + 'x'.repeat(1024 * 1024 + 10) }
    default:
      return { ...base, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: asQuery }
  }
}

function isEnvelope(body: unknown): body is { code: number; msg: string; data: unknown } {
  return typeof body === 'object' && body !== null && typeof (body as { code: unknown }).code === 'number' && typeof (body as { msg: unknown }).msg === 'string' && 'data' in body
}

describe('fuzz over every API path', () => {
  it('covers every path of the dispatch table', () => {
    expect(endpoints).toHaveLength(dispatchTable.size)
  })

  it(`${RUNS} random requests: HTTP 200 envelopes, no internal error, no row changed by an error answer`, async () => {
    schema = await tables()
    let state = await snapshot()
    let counter = await xid()
    let answered = 0
    let errors = 0
    let writesChecked = 0

    await fc.assert(
      fc.asyncProperty(anyRequest, async (r) => {
        const response = await inject(injectOptions(r))
        answered++
        let body: unknown
        try {
          body = response.json()
        } catch {
          body = response.body
        }
        expect(response.statusCode < 500, `HTTP ${response.statusCode}: ${response.body.slice(0, 200)}`).toBe(true)
        if (r.call.kind === 'api') expect(response.statusCode, response.body.slice(0, 200)).toBe(200)
        if (r.call.kind === 'api' || response.statusCode === 200) expect(isEnvelope(body), String(response.body).slice(0, 200)).toBe(true)
        const envelope = isEnvelope(body) ? body : { code: response.statusCode, msg: '' }
        expect(envelope.msg).not.toBe(INTERNAL_ERROR_MSG)
        expect(internalErrors).toEqual([])
        // A stack trace or SQL never reaches the client.
        expect(envelope.msg).not.toMatch(/\bat .+:\d+:\d+|syntax error|relation "|column "|violates/i)

        const now = await xid()
        const wrote = now - counter > 1
        if (envelope.code !== 1) errors++
        if (wrote) {
          const after = await snapshot()
          if (envelope.code !== 1) {
            writesChecked++
            const label = `${r.call.method} ${r.call.url} answered ${envelope.code} ${envelope.msg} but changed rows`
            if (envelope.msg === GIVEN_BACK) expect({ ...after, payments: '' }, label).toEqual({ ...state, payments: '' })
            else expect(after, label).toEqual(state)
          }
          state = after
        }
        counter = await xid()
      }),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )

    // Some refusals came after a write had begun, and were checked against the snapshot.
    expect(writesChecked).toBeGreaterThan(0)
    expect(answered).toBeGreaterThanOrEqual(10_000)
    // Most random input is refused; the refusals above were all checked.
    expect(errors).toBeGreaterThan(RUNS / 2)
    // The app still answers after the run.
    const health = await inject({ method: 'GET', url: '/index.php?s=/api/petrol.Login/getPhone' })
    expect(health.json()).toMatchObject({ code: 1 })
  }, 120_000)
})

describe('a NUL character in free text', () => {
  // PostgreSQL refuses U+0000 in text; the fuzz first found it as an internal error.
  it.each([
    { path: '/api/petrol.Home/home', method: 'GET', who: 'none', data: { keywords: 'a\u0000b' }, msg: '关键词格式不正确' },
    { path: '/api/petrol.Home/recordLog', method: 'POST', who: 'motorist', data: { keywords: '\u0000' }, msg: '搜索关键词格式不正确' },
    { path: '/api/petrol.User/editUserInfo', method: 'POST', who: 'motorist', data: { nickName: '车\u0000主', avatarUrl: '/a.png' }, msg: '账户名称格式不正确' },
    { path: '/api/petrol.Login/login', method: 'POST', who: 'none', data: { phone: '13900000001', code: '12\u00003456' }, msg: '验证码格式不正确' },
    { path: '/api/petrol.Member/refundOllOrder', method: 'POST', who: 'attendant', data: { order_id: 1, refund_amount: '1', refund_reasons: '\u0000' }, msg: '退款原因格式不正确' },
  ] as const)('$path answers "$msg"', async ({ path, method, who, data, msg }) => {
    const query = qs.stringify(method === 'GET' ? { s: path, ...data } : { s: path })
    const response = await inject({
      method,
      url: `/index.php?${query}`,
      headers: { ...tokenHeader(who), 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? qs.stringify(data) : undefined,
    })
    expect(response.json()).toEqual({ code: 0, msg, data: null })
  })
})

