// npx tsx bench/durability.ts — SIGKILL the server during a stream of order traffic,
// restart it on the same PGlite data folder, and check that every order acknowledged
// before the kill is there in its acknowledged state, and that the balance agrees with
// its ledger. Repeats for several kill/restart cycles.
//
// Each cycle mixes balance orders, outside payments confirmed through the sandbox
// cashier, cancels of unpaid orders and full refunds (applied by the attendant,
// approved by the admin); some orders use a coupon or offer beans. After each restart
// it also stops the server and reads the database: balances and beans agree with
// their ledgers, coupons are used exactly by the orders holding them, and payments
// match their orders (see support/invariants.ts). The server tops the motorist up at
// every start (support/stock.ts).
//
// Options (environment): DURABILITY_CYCLES (default 5), DURABILITY_CLIENTS (default 8).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type ServerProcess } from './support/child'
import { checkInvariants } from './support/invariants'
import { machine, random } from './support/machine'

const CYCLES = Number(process.env.DURABILITY_CYCLES ?? 5)
const CLIENTS = Number(process.env.DURABILITY_CLIENTS ?? 8)

type Flow = 'balance' | 'outside' | 'cancel' | 'refund'

/** An acknowledged order and the states it may be in: one state once its last step was answered, two while a step was in flight at the kill. */
interface Acknowledged {
  orderId: number
  flow: Flow
  amount: string
  allowed: number[]
}

interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
}

async function post<T>(server: ServerProcess, path: string, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  return (await (await fetch(`${server.url}${path}`, { method: 'POST', headers })).json()) as Envelope<T>
}

async function call<T>(server: ServerProcess, method: 'GET' | 'POST', path: string, data: Record<string, string | number>, token: string): Promise<Envelope<T>> {
  const params = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
  const url = method === 'GET' ? `${server.url}/index.php?s=${path}&${params}` : `${server.url}/index.php?s=${path}`
  const response = await fetch(url, {
    method,
    headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'POST' ? params.toString() : undefined,
  })
  return (await response.json()) as Envelope<T>
}

async function pumpOf(server: ServerProcess): Promise<number> {
  const detail = await call<{ oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[] }>(
    server, 'GET', '/api/petrol.Home/oilPlatformDetails', { oil_platform_id: 1 }, '',
  )
  return detail.data.oil_quality_list.flatMap((g) => g.oil_number).find((n) => n.oil_number_id === 1)!.oil_gun[0].oil_gun_id
}

const ORDER = '/api/petrol.Ollorder'
const REFUSED_BALANCE = '余额不足，请选择其他支付方式'
const ADMIN_TOKEN = 'durability-admin-token'
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` }

/**
 * Runs the four flows from several clients until the server goes away: balance
 * orders, outside payments confirmed through the sandbox cashier, cancels of unpaid
 * orders and full refunds applied by the attendant and approved by the admin. Some
 * orders use a coupon (each client has its own) and some offer beans.
 */
async function stream(server: ServerProcess, pump: number, seed: number, killAfterMs: number) {
  const { motorist, attendant, coupons } = server.info
  const acknowledged: Acknowledged[] = []
  const counts: Record<Flow, number> = { balance: 0, outside: 0, cancel: 0, refund: 0 }
  let sent = 0
  const next = random(seed)
  const killed = new Promise<void>((resolve) => {
    setTimeout(() => {
      server.kill().then(resolve, resolve)
    }, killAfterMs)
  })
  const pick = (): Flow => {
    const r = next()
    return r < 0.35 ? 'balance' : r < 0.6 ? 'outside' : r < 0.8 ? 'cancel' : 'refund'
  }
  /** One step of an order: while it is in flight the order may be in either state. */
  const step = async <T>(order: Acknowledged, after: number, request: () => Promise<Envelope<T>>): Promise<Envelope<T>> => {
    order.allowed = [...order.allowed, after]
    sent++
    const answer = await request()
    if (answer.code !== 1) throw new Error(`order ${order.orderId} (${order.flow}): ${answer.msg}`)
    order.allowed = [after]
    return answer
  }
  const run = async (flow: Flow, own: number[]) => {
    const payType = flow === 'balance' || (flow === 'refund' && next() < 0.5) ? 10 : 20
    const amount = String(flow === 'balance' ? 1 + Math.floor(next() * 3) : 100 + Math.floor(next() * 50))
    const coupon = next() < 0.5 ? own.pop() : undefined
    const form = { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pump, oil_amount: amount, pay_type: payType, peas: Math.floor(next() * 4), ...(coupon ? { oil_coupon_discounts_id: coupon } : {}) }
    sent++
    const created = await call<{ order_id: number; payment?: string }>(server, 'POST', `${ORDER}/createOrderv2`, form, motorist)
    if (created.code !== 1) {
      if (coupon) own.push(coupon)
      if (created.msg === REFUSED_BALANCE) return
      throw new Error(`order refused: ${created.msg}`)
    }
    const order: Acknowledged = { orderId: created.data.order_id, flow, amount, allowed: [payType === 10 ? 20 : 10] }
    acknowledged.push(order)
    counts[flow]++
    if (payType === 20 && flow !== 'cancel') {
      const token = (created.data.payment ?? '').replace(/^sandbox:/, '')
      await step(order, 20, () => post(server, `/sandbox/pay/${token}/confirm`))
    }
    if (flow === 'cancel') {
      await step(order, 30, () => call(server, 'POST', `${ORDER}/cancel`, { order_id: order.orderId }, motorist))
      if (coupon) own.push(coupon)
    }
    if (flow !== 'refund') return
    // The attendant opens the order as the home screen lists the station's paid orders.
    const home = await call<{ order_list: { order_id: string; pay_price: string }[] }>(server, 'GET', '/api/petrol.Member/memberInfo', {}, attendant)
    const listed = home.data.order_list.find((row) => row.order_id.startsWith(`${order.orderId}.`))
    if (!listed) throw new Error(`paid order ${order.orderId} not on the attendant's list`)
    const reference = listed.order_id
    sent++
    const applied = await call(server, 'POST', '/api/petrol.Member/refundOllOrder', { order_id: reference, refund_amount: listed.pay_price, refund_reasons: '加油机故障' }, attendant)
    if (applied.code !== 1) throw new Error(`refund of ${order.orderId} refused: ${applied.msg}`)
    const pending = (await (await fetch(`${server.url}/admin/refunds?status=10`, { headers: admin })).json()) as Envelope<{ list: { id: number; order_id: number }[] }>
    const application = pending.data.list.find((row) => row.order_id === order.orderId)
    if (!application) throw new Error(`refund application of ${order.orderId} not listed`)
    await step(order, 40, () => post(server, `/admin/refunds/${application.id}/approve`, admin))
    if (coupon) own.push(coupon)
  }
  const client = async (index: number) => {
    const own = coupons.filter((_, i) => i % CLIENTS === index)
    for (;;) {
      try {
        await run(pick(), own)
      } catch (error) {
        if (server.child.exitCode !== null || server.child.signalCode !== null) return
        if (error instanceof TypeError && error.message === 'fetch failed') return // the connection went down with the server
        throw error
      }
    }
  }
  await Promise.all([...Array.from({ length: CLIENTS }, (_, i) => client(i)), killed])
  return { acknowledged, sent, counts }
}

async function verify(server: ServerProcess, token: string, acknowledged: Acknowledged[]) {
  const missing: number[] = []
  const wrong: string[] = []
  for (const order of acknowledged) {
    const answer = await call<{ order_info: { order_staus: { value: number }; oil_amount: { amount: string } } }>(server, 'GET', '/api/petrol.Ollorder/orderDetails', { order_id: order.orderId }, token)
    if (answer.code !== 1) {
      missing.push(order.orderId)
      continue
    }
    const status = answer.data.order_info.order_staus.value
    if (!order.allowed.includes(status) || answer.data.order_info.oil_amount.amount !== `${order.amount}.00`) {
      wrong.push(`${order.orderId} (${order.flow}): status ${status} not ${order.allowed.join('/')}, amount ${answer.data.order_info.oil_amount.amount}`)
    }
  }
  return { missing, wrong }
}

async function ledgerAgrees(server: ServerProcess, token: string): Promise<{ balance: string; ledgerSum: string }> {
  const balance = await call<{ balance: string }>(server, 'GET', '/api/petrol.Balance/myBalance', {}, token)
  let page = 1
  let sum = 0
  for (;;) {
    const list = await call<{ list: { data: { amount: { val: number; num: string } }[]; last_page: number } }>(server, 'GET', '/api/petrol.Balance/myBalanceList', { pay_val: 0, page }, token)
    for (const row of list.data.list.data) sum += row.amount.val * Math.round(Number(row.amount.num) * 100)
    if (page >= list.data.list.last_page) break
    page++
  }
  return { balance: balance.data.balance, ledgerSum: (sum / 100).toFixed(2) }
}

const STOCK = { BENCH_TOPUP_CENTS: '20000000', BENCH_TOPUP_PEAS: '2000', BENCH_COUPONS: String(CLIENTS * 6) }

async function main(): Promise<void> {
  console.log(`durability on ${machine()}`)
  const folder = mkdtempSync(join(tmpdir(), 'lantu-durability-'))
  const env = { BENCH_DATA_DIR: folder, BENCH_ADMIN_TOKEN: ADMIN_TOKEN, ...STOCK }
  let failures = 0
  let totalAcknowledged = 0
  try {
    let server = await startServer(env)
    const pump = await pumpOf(server)
    const all: Acknowledged[] = []
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const killAfter = 1500 + Math.floor(random(cycle)() * 2500)
      const { acknowledged, sent, counts } = await stream(server, pump, cycle, killAfter)
      const inFlight = acknowledged.filter((order) => order.allowed.length > 1).length
      all.push(...acknowledged)
      totalAcknowledged += acknowledged.length
      server = await startServer(env)
      const { missing, wrong } = await verify(server, server.info.motorist, all)
      const ledger = await ledgerAgrees(server, server.info.motorist)
      // The rest is read from the database itself, with the server stopped.
      await server.stop()
      const held = await checkInvariants(folder)
      const ok = missing.length === 0 && wrong.length === 0 && ledger.balance === ledger.ledgerSum && held.violations.length === 0
      if (!ok) failures++
      const mix = (Object.keys(counts) as Flow[]).map((flow) => `${counts[flow]} ${flow}`).join(', ')
      console.log(
        `cycle ${cycle}: SIGKILL after ${killAfter} ms, ${sent} requests sent, ${acknowledged.length} orders acknowledged (${mix}), ${inFlight} with a step in flight at the kill; after restart ${all.length - missing.length}/${all.length} acknowledged orders found, ${wrong.length} in a wrong state; balance ${ledger.balance} = ledger ${ledger.ledgerSum}; database: ${held.orders} orders, ${held.payments} payments, ${held.couponsHeld} coupons held, ${held.violations.length} violations ${ok ? 'OK' : 'FAILED'}`,
      )
      if (missing.length) console.log(`  missing: ${missing.slice(0, 20).join(', ')}`)
      if (wrong.length) console.log(`  wrong state: ${wrong.slice(0, 20).join('; ')}`)
      if (held.violations.length) console.log(`  violations: ${held.violations.slice(0, 20).join('; ')}`)
      if (cycle < CYCLES) server = await startServer(env)
    }
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\n${CYCLES} kill/restart cycles, ${totalAcknowledged} acknowledged orders: ${failures === 0 ? 'every acknowledged order survived in its state, and every invariant held' : `${failures} cycle(s) FAILED`}`)
  if (failures > 0) process.exitCode = 1
}

await main()
