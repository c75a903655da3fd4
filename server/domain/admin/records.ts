// Recharge and payment records for the console, read-only: fuel orders, recharges
// and goods orders by kind, searchable by order number or phone, each with its money
// (orderMoney) in the detail.
import { sql } from 'kysely'
import type { Deps } from '../deps'
import type { PaymentKind } from '../../db/schema'
import { refuse } from '../errors'
import { formatYuan } from '../money'
import { pageOf } from '../paging'
import { formatTime } from '../time'
import { ORDER_STATUS_TEXT, PAY_TYPE_TEXT } from '../presenters/orders'
import { CANCELLED, COMPLETED, DONE } from '../shop/orderRecords'
import { RECHARGE_CANCELLED, RECHARGE_PAID, RECHARGE_UNPAID } from '../recharge'
import { orderMoney } from './money'
import { PAGE_SIZE, searchTerm, termCondition } from './search'

/**
 * Reads three order tables through one shape, so the console can list and open payments of
 * different kinds in the same way. Both page and detail go through rows, which picks the table by
 * kind and returns RecordRow values with raw cents and dates. present then turns each into display
 * text. detail asks rows for a single id and adds the order's money only after the row is found.
 */
export const RECORD_KINDS = ['fuel', 'recharge', 'goods'] as const satisfies readonly PaymentKind[]

/**
 * A status outside these three has no entry, and rows then shows an empty text for it.
 */
const RECHARGE_STATUS_TEXT: Record<number, string> = { [RECHARGE_UNPAID]: '待支付', [RECHARGE_PAID]: '已支付', [RECHARGE_CANCELLED]: '已取消' }

/**
 * The common shape of the three tables. Each branch of rows must supply every field, and the
 * status text is settled there because the codes differ by kind.
 */
interface RecordRow {
  id: number
  order_no: string
  phone: string
  pay_type: number
  pay_cents: number
  created_at: Date
  paid_at: Date | null
  status_text: string
}

/**
 * The order of the tests decides the text. Cancelled and completed win over payment and delivery,
 * so a shipped order that is completed reads 已完成 here. An open order reads 待付款 until it is paid,
 * then 待发货, then 已发货.
 */
function goodsStatusText(status: number, payStatus: number, deliveryStatus: number): string {
  if (status === CANCELLED) return '已取消'
  if (status === COMPLETED) return '已完成'
  if (payStatus !== DONE) return '待付款'
  return deliveryStatus === DONE ? '已发货' : '待发货'
}

export class AdminRecords {
  constructor(private readonly deps: Deps) {}

  /**
   * Serves both a list page and a single record. When one is given, the page is ignored and total
   * is 0 or 1.
   */
  private async rows(kind: PaymentKind, q: string | undefined, page: number, one?: number): Promise<{ rows: RecordRow[]; total: number }> {
    const term = searchTerm(q)
    const db = this.deps.db
    // The test is against undefined and not for truthiness, so an id of 0 is still a lookup that
    // finds its row or nothing, and never turns into a full page.
    const limit = one === undefined ? PAGE_SIZE : 1
    const skip = one === undefined ? (page - 1) * PAGE_SIZE : 0
    if (kind === 'fuel') {
      let query = db.selectFrom('fuel_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
      // Fuel orders name their number order_sn. It is renamed to order_no only in the select, and
      // a where clause cannot see select aliases, so the search uses the real column.
      const cond = termCondition(term, 'o.order_sn', ['u.phone'])
      if (cond) query = query.where(cond)
      if (one !== undefined) query = query.where('o.id', '=', one)
      const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
      const found = await query
        .select(['o.id', 'o.order_sn as order_no', 'u.phone', 'o.pay_type', 'o.pay_cents', 'o.created_at', 'o.paid_at', 'o.status'])
        .orderBy('o.id', 'desc').limit(limit).offset(skip).execute()
      // The spread also carries the raw status along. It goes no further than present, which
      // copies named fields only.
      return { total, rows: found.map((r) => ({ ...r, status_text: ORDER_STATUS_TEXT[r.status] ?? '' })) }
    }
    if (kind === 'recharge') {
      let query = db.selectFrom('recharge_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
      const cond = termCondition(term, 'o.order_no', ['u.phone'])
      if (cond) query = query.where(cond)
      if (one !== undefined) query = query.where('o.id', '=', one)
      const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
      const found = await query
        .select(['o.id', 'o.order_no', 'u.phone', 'o.pay_type', 'o.pay_cents', 'o.created_at', 'o.paid_at', 'o.status'])
        .orderBy('o.id', 'desc').limit(limit).offset(skip).execute()
      return { total, rows: found.map((r) => ({ ...r, status_text: RECHARGE_STATUS_TEXT[r.status] ?? '' })) }
    }
    // Any kind other than fuel and recharge ends up here. A new PaymentKind would compile and be
    // read from goods_orders, so it needs its own branch above.
    let query = db.selectFrom('goods_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    const cond = termCondition(term, 'o.order_no', ['u.phone'])
    if (cond) query = query.where(cond)
    if (one !== undefined) query = query.where('o.id', '=', one)
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const found = await query
      .select(['o.id', 'o.order_no', 'u.phone', 'o.pay_type', 'o.pay_cents', 'o.created_at', 'o.paid_at', 'o.status', 'o.pay_status', 'o.delivery_status'])
      .orderBy('o.id', 'desc').limit(limit).offset(skip).execute()
    return { total, rows: found.map((r) => ({ ...r, status_text: goodsStatusText(r.status, r.pay_status, r.delivery_status) })) }
  }

  private present(r: RecordRow) {
    return {
      id: r.id,
      order_no: r.order_no,
      phone: r.phone,
      pay_type_text: PAY_TYPE_TEXT[r.pay_type] ?? '',
      pay: formatYuan(r.pay_cents),
      status_text: r.status_text,
      created_at: formatTime(r.created_at),
      paid_at: formatTime(r.paid_at),
    }
  }

  async page(kind: PaymentKind, q: string | undefined, page: number) {
    const { rows, total } = await this.rows(kind, q, page)
    return pageOf(rows.map((r) => this.present(r)), total, page, PAGE_SIZE)
  }

  async detail(kind: PaymentKind, id: number) {
    // The search text is left undefined so that only the id decides. Page 1 is a filler that rows
    // does not use for a single record.
    const { rows } = await this.rows(kind, undefined, 1, id)
    const row = rows[0]
    if (!row) throw refuse('订单不存在')
    return { kind, ...this.present(row), money: await orderMoney(this.deps.db, kind, id) }
  }
}
