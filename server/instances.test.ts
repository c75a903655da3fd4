// Two app instances on one database, as a cluster behind a load balancer runs them:
// whatever one instance starts, the other finishes the same way, and work that must
// happen once happens once. On PostgreSQL they race for real; on PGlite they share
// one open database, which runs one statement at a time.
import { rm } from 'node:fs/promises'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import qs from 'qs'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { uploadDir } from './domain/uploads'
import { createTestServer, onPostgres, pumpOf, stationNoticeCounts, stationNoticesHeard, type Answer, type TestServer } from './testing'

const SEND = '/api/petrol.Login/getValidCode'
const LOGIN = '/api/petrol.Login/login'
const CREATE = '/api/petrol.Ollorder/createOrderv2'
const fuel = () => ({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: '100' })

let s: TestServer
let a: FastifyInstance
let b: FastifyInstance
/** A pump of 92# at station 1. */
let pumpId: number

beforeAll(async () => {
  s = await createTestServer({ instances: 2 })
  ;[a, b] = s.apps
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

let serial = 0
const freshPhone = () => `1360000${String(++serial).padStart(4, '0')}`

/** A form POST to the API of one instance. */
async function post<T = Record<string, unknown>>(app: FastifyInstance, path: string, data: Record<string, unknown>, token?: string): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url: `/index.php?s=${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: qs.stringify(data),
    remoteAddress: `10.1.0.${serial % 250}`,
  })
  return response.json()
}

describe('two instances on one database', () => {
  it('accept on one the code sent through the other, and count its send and its wrong tries on both', async () => {
    const phone = freshPhone()
    expect(await post(a, SEND, { phone })).toMatchObject({ code: 1 })
    expect(await post(b, SEND, { phone })).toMatchObject({ code: 0, msg: '验证码发送过于频繁，请60秒后再试' })
    const code = await s.smsCode(phone)
    const answer = await post<{ token: string }>(b, LOGIN, { phone, code })
    expect(answer.code, answer.msg).toBe(1)
    const who = await a.inject({ method: 'GET', url: '/index.php?s=/api/petrol.User/userInfo', headers: { token: answer.data.token } })
    expect(who.json()).toMatchObject({ code: 1, data: { phone } })

    const tried = freshPhone()
    expect(await post(b, SEND, { phone: tried })).toMatchObject({ code: 1 })
    const right = await s.smsCode(tried)
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 4; i++) expect(await post(i % 2 ? a : b, LOGIN, { phone: tried, code: wrong })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await post(a, LOGIN, { phone: tried, code: wrong })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
    expect(await post(b, LOGIN, { phone: tried, code: right })).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('give exactly one success for 20 write-offs of one order at once spread over both', async () => {
    const motorist = await s.login(freshPhone())
    await s.app.db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', (await s.app.services.accounts.authenticate(motorist))!.id).execute()
    const attendant = await s.login('13900000002')
    const order = await post<{ order_id: number }>(b, CREATE, { ...fuel(), pay_type: 10 }, motorist)
    expect(order.code, order.msg).toBe(1)

    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? a : b, '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(order.data.order_id) }, attendant)))
    expect(answers.filter((x) => x.code === 1)).toHaveLength(1)
    for (const refused of answers.filter((x) => x.code !== 1)) expect(refused).toMatchObject({ code: 0, msg: '订单已核销' })
    const row = await s.app.db.selectFrom('fuel_orders').select('status').where('id', '=', order.data.order_id).executeTakeFirstOrThrow()
    expect(row.status).toBe(50)
  })

  it('run each sweep on one of them, once per interval', async () => {
    const motorist = await s.login(freshPhone())
    const unpaid = await post<{ order_id: number }>(a, CREATE, { ...fuel(), pay_type: 20 }, motorist)
    expect(unpaid.code, unpaid.msg).toBe(1)
    s.clock.advance(16 * 60_000)
    // Earlier tests' clock moves may have made the sweeps due already; this tick settles that.
    await Promise.all([a.sweeper.tick(), b.sweeper.tick()])
    s.clock.advance(60_000)

    const ran = await Promise.all([a.sweeper.tick(), b.sweeper.tick(), a.sweeper.tick(), b.sweeper.tick()])
    const names = ran.flat()
    expect([...names].sort()).toEqual(['invoice mail', 'order event', 'refund', 'unpaid goods order', 'unpaid order', 'unpaid recharge', 'unused picture'])
    const row = await s.app.db.selectFrom('fuel_orders').select('status').where('id', '=', unpaid.data.order_id).executeTakeFirstOrThrow()
    expect(row.status).toBe(30)
    expect((await Promise.all([a.sweeper.tick(), b.sweeper.tick()])).flat()).toEqual([])
    s.clock.advance(60_000)
    expect((await b.sweeper.tick()).sort()).toEqual([...names].sort())
  })

  it('serve a picture uploaded through one, whole and resized, through the other', async () => {
    const token = await s.login(freshPhone())
    const sent = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#2a6' } }).png().toBuffer()
    const body = Buffer.concat([
      Buffer.from('--XX\r\nContent-Disposition: form-data; name="iFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
      sent,
      Buffer.from('\r\n--XX--\r\n'),
    ])
    const uploaded = await a.inject({ method: 'POST', url: '/index.php?s=/api/upload/image', headers: { token, 'content-type': 'multipart/form-data; boundary=XX' }, payload: body })
    const path = uploaded.json<Answer<{ file_path: string }>>().data.file_path
    // Instances on a database server each have a data folder of their own: b must do
    // without whatever a's holds.
    if (a.settings.databaseUrl) await rm(uploadDir(a.settings), { recursive: true, force: true })

    const whole = await b.inject({ method: 'GET', url: path })
    expect(whole.statusCode).toBe(200)
    expect(await sharp(whole.rawPayload).metadata()).toMatchObject({ format: 'png', width: 300, height: 200 })
    const resized = await b.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,m_fill,w_60,h_60`, headers: { accept: 'image/webp' } })
    expect([resized.statusCode, resized.headers['content-type']]).toEqual([200, 'image/webp'])
    expect(await sharp(resized.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 60, height: 60 })
  })

  // The in-memory station copy is the embedded database's alone; on PostgreSQL each
  // instance holds tiles of stations, which the notice of every write drops.
  it.skipIf(!onPostgres())('list a station inserted a moment before once its notice is in, with no copy in memory', async () => {
    expect(s.apps.map((app) => app.services.stations.inMemory)).toEqual([false, false])
    const list = (app: FastifyInstance) => app.inject({ method: 'GET', url: `/index.php?${qs.stringify({ s: '/api/petrol.Home/home', latitude: 39.9091, longitude: 116.3975, page: 1 })}` })
    for (const app of [a, b]) {
      await list(app)
      await app.services.stations.tiles?.settled()
    }
    const heard = stationNoticeCounts([a, b])
    const [id] = (await sql<{ id: number }>`insert into stations (name, brand_id, address, latitude, longitude, picture_url, is_open)
      values ('多实例站', 1, '路', 39.9091, 116.3975, '', true) returning id`.execute(s.app.db)).rows.map((r) => r.id)
    await stationNoticesHeard([a, b], heard)
    for (const app of [a, b]) {
      const page = (await list(app)).json<Answer<{ oil_platform: { oil_platform_list: { data: { oil_platform_id: number }[] } } }>>()
      expect(page.data.oil_platform.oil_platform_list.data[0].oil_platform_id).toBe(id)
    }
  })
})
