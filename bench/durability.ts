// npx tsx bench/durability.ts — SIGKILL the server during a stream of order
// creations, restart it on the same PGlite data folder, and check that every order
// acknowledged before the kill is there and intact, and that the balance agrees with
// its ledger. Repeats for several kill/restart cycles.
//
// Options (environment): DURABILITY_CYCLES (default 5), DURABILITY_CLIENTS (default 8).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type ServerProcess } from './support/child'
import { machine, random } from './support/machine'

const CYCLES = Number(process.env.DURABILITY_CYCLES ?? 5)
const CLIENTS = Number(process.env.DURABILITY_CLIENTS ?? 8)

interface Acknowledged {
  orderId: number
  payType: number
  amount: string
}

interface Envelope<T = Record<string, unknown>> {
  code: number
  msg: string
  data: T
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

/** Creates orders from several clients until the server goes away; returns the acknowledged ones. */
async function stream(server: ServerProcess, token: string, pump: number, seed: number, killAfterMs: number) {
  const acknowledged: Acknowledged[] = []
  let sent = 0
  const next = random(seed)
  const killed = new Promise<void>((resolve) => {
    setTimeout(() => {
      server.kill().then(resolve, resolve)
    }, killAfterMs)
  })
  const client = async () => {
    for (;;) {
      // Balance orders of ¥1-¥3 and outside payments (left unpaid) in turn.
      const payType = next() < 0.5 ? 10 : 20
      const amount = String(1 + Math.floor(next() * 3))
      sent++
      try {
        const answer = await call<{ order_id: number }>(server, 'POST', '/api/petrol.Ollorder/createOrderv2', { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pump, oil_amount: amount, pay_type: payType }, token)
        if (answer.code === 1) acknowledged.push({ orderId: answer.data.order_id, payType, amount })
        else if (answer.msg !== '余额不足，请选择其他支付方式') throw new Error(`order refused: ${answer.msg}`)
      } catch (error) {
        if (server.child.exitCode !== null || server.child.signalCode !== null) return
        if (error instanceof TypeError) return // the connection went down with the server
        throw error
      }
    }
  }
  await Promise.all([...Array.from({ length: CLIENTS }, client), killed])
  return { acknowledged, sent }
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
    const expected = order.payType === 10 ? 20 : 10
    if (status !== expected || answer.data.order_info.oil_amount.amount !== `${order.amount}.00`) {
      wrong.push(`${order.orderId}: status ${status}, amount ${answer.data.order_info.oil_amount.amount}`)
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

async function main(): Promise<void> {
  console.log(`durability on ${machine()}`)
  const folder = mkdtempSync(join(tmpdir(), 'lantu-durability-'))
  const env = { BENCH_DATA_DIR: folder }
  let failures = 0
  let totalAcknowledged = 0
  try {
    let server = await startServer(env)
    const token = server.info.motorist
    const pump = await pumpOf(server)
    const all: Acknowledged[] = []
    for (let cycle = 1; cycle <= CYCLES; cycle++) {
      const killAfter = 1500 + Math.floor(random(cycle)() * 2500)
      const { acknowledged, sent } = await stream(server, token, pump, cycle, killAfter)
      all.push(...acknowledged)
      totalAcknowledged += acknowledged.length
      server = await startServer(env)
      const { missing, wrong } = await verify(server, token, all)
      const ledger = await ledgerAgrees(server, token)
      const ok = missing.length === 0 && wrong.length === 0 && ledger.balance === ledger.ledgerSum
      if (!ok) failures++
      console.log(
        `cycle ${cycle}: SIGKILL after ${killAfter} ms, ${sent} sent, ${acknowledged.length} acknowledged; after restart ${all.length - missing.length}/${all.length} acknowledged orders found, ${wrong.length} altered; balance ${ledger.balance} = ledger ${ledger.ledgerSum} ${ok ? 'OK' : 'FAILED'}`,
      )
      if (missing.length) console.log(`  missing: ${missing.slice(0, 20).join(', ')}`)
      if (wrong.length) console.log(`  altered: ${wrong.slice(0, 20).join('; ')}`)
    }
    await server.stop()
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\n${CYCLES} kill/restart cycles, ${totalAcknowledged} acknowledged orders: ${failures === 0 ? 'every acknowledged order survived intact' : `${failures} cycle(s) FAILED`}`)
  if (failures > 0) process.exitCode = 1
}

await main()
