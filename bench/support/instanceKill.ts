// One instance of two killed amid balance orders sent through the proxy: the orders
// either instance acknowledged must all be there, paid, and the motorist's balance
// must equal its ledger; the requests the proxy had sent to the killed instance fail,
// and nothing else does.
import pg from 'pg'
import type { ServerProcess } from './child'

/**
 * The first four figures satisfy sent = acknowledged + badGateway + otherFailures.
 */
export interface KillReport {
  sent: number
  acknowledged: number
  /** Answered 502 by the proxy: in flight on the killed instance, or sent to it afterwards. */
  badGateway: number
  /** Refused by the app, or failed in another way. */
  otherFailures: number
  /**
   * Acknowledged orders the survivor does not return with status 20 and the amount that was
   * ordered.
   */
  missing: number
  balanceCents: number
  ledgerCents: number
}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

const form = (data: Record<string, string | number>) => new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()

/**
 * Load goes through the proxy, but the set-up and the later checks ask the survivor directly, so
 * the kill cannot disturb them. It only gathers figures; comparing balance with ledger is left to
 * the caller.
 */
export async function instanceKill(proxyPort: number, survivor: ServerProcess, victim: ServerProcess, databaseUrl: string, options: { clients: number; seconds: number }): Promise<KillReport> {
  const base = `http://127.0.0.1:${proxyPort}`
  const token = survivor.info.motorist
  const details = (await (await fetch(`${survivor.url}/index.php?s=/api/petrol.Home/oilPlatformDetails&oil_platform_id=1`)).json()) as Envelope<{
    oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[]
  }>
  const pump = details.data.oil_quality_list.flatMap((g) => g.oil_number).find((n) => n.oil_number_id === 1)!.oil_gun[0].oil_gun_id
  const acknowledged: { orderId: number; amount: string }[] = []
  const report = { sent: 0, badGateway: 0, otherFailures: 0 }
  const until = Date.now() + options.seconds * 1000
  // Fires halfway: with 10 seconds the kill comes at 5, and the clients go on sending until 10.
  // Resolves once the victim has exited.
  const kill = new Promise<void>((resolve) => setTimeout(() => void victim.kill().then(resolve), (options.seconds * 1000) / 2))
  const client = async (index: number) => {
    for (let n = 0; Date.now() < until; n++) {
      // Amounts cycle through 1, 2 and 3, shifted by client: client 0 sends 1, 2, 3 and client 1
      // sends 2, 3, 1. An order stored with another's amount can then show up in the check below.
      const amount = String(1 + ((index + n) % 3))
      report.sent++
      try {
        const response = await fetch(`${base}/index.php?s=/api/petrol.Ollorder/createOrderv2`, {
          method: 'POST',
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          body: form({ oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pump, oil_amount: amount, pay_type: 10 }),
        })
        // Tested before the body is parsed, since a proxy's error page need not be JSON and would
        // end up in `otherFailures`.
        if (response.status === 502) {
          report.badGateway++
          continue
        }
        const answer = (await response.json()) as Envelope<{ order_id: number }>
        if (answer.code === 1) acknowledged.push({ orderId: answer.data.order_id, amount })
        else report.otherFailures++
      } catch {
        report.otherFailures++
      }
    }
  }
  // Waits for the clients and the kill, so the list is final and the victim gone before anything
  // is checked.
  await Promise.all([...Array.from({ length: options.clients }, (_, i) => client(i)), kill])

  let missing = 0
  for (const order of acknowledged) {
    const answer = (await (await fetch(`${survivor.url}/index.php?s=/api/petrol.Ollorder/orderDetails&order_id=${order.orderId}`, { headers: { token } })).json()) as Envelope<{
      order_info: { order_staus: { value: number }; oil_amount: { amount: string } }
    }>
    if (answer.code !== 1 || answer.data.order_info.order_staus.value !== 20 || answer.data.order_info.oil_amount.amount !== `${order.amount}.00`) missing++
  }
  const db = new pg.Client({ connectionString: databaseUrl })
  await db.connect()
  try {
    // `coalesce` gives 0 for a user without ledger rows, where the sum is null. The casts to int
    // make pg return numbers; it hands bigint back as strings.
    const { rows } = await db.query<{ balance: number; ledger: number }>(
      `select u.balance_cents::int as balance, coalesce((select sum(amount_cents) from balance_ledger l where l.user_id = u.id), 0)::int as ledger from users u where u.phone = '13900000001'`,
    )
    return { ...report, acknowledged: acknowledged.length, missing, balanceCents: rows[0].balance, ledgerCents: rows[0].ledger }
  } finally {
    await db.end()
  }
}
