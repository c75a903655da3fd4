// Recharge and payment records for the console, read-only: fuel orders, recharges
// and goods orders by kind, searchable (search.ts) within a day range, each with its
// money (orderMoney) in the detail, and exported as CSV with the same filters.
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
import { dayCondition, PAGE_SIZE, pageWindow, searchTerm, termCondition, type DayRange, type Window } from './search'
import { csvLines, keysetRows, type CsvColumn } from './csv'
import type { RecordDetail, RecordKind, RecordRow } from '../../../common/replies/console'

/**
 * as const keeps the literal values for narrower types, and satisfies rejects an entry that is not
 * a RecordKind. It does not notice a RecordKind missing from the list, so a new kind must be added
 * by hand.
 */
export const RECORD_KINDS = ['fuel', 'recharge', 'goods'] as const satisfies readonly RecordKind[]

const RECHARGE_STATUS_TEXT: Record<number, string> = { [RECHARGE_UNPAID]: '待支付', [RECHARGE_PAID]: '已支付', [RECHARGE_CANCELLED]: '已取消' }

/**
 * The common shape that three different tables are brought to. Money is still in cents and times
 * are still dates, but the status is already text, because each kind has its own codes.
 */
interface RecordSource {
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
 * The order of the tests decides the text. A cancelled order that was never paid reads 已取消, not
 * 待付款, and a completed one reads 已完成 although it was also shipped. Delivery matters only once the
 * order is paid and still in progress.
 */
function goodsStatusText(status: number, payStatus: number, deliveryStatus: number): string {
  if (status === CANCELLED) return '已取消'
  if (status === COMPLETED) return '已完成'
  if (payStatus !== DONE) return '待付款'
  return deliveryStatus === DONE ? '已发货' : '待发货'
}

/**
 * There is no status filter here, and the day range applies to created_at for all three kinds,
 * goods included.
 */
export interface RecordFilters extends DayRange {
  q?: string
}

const RECORD_COLUMNS: CsvColumn<RecordRow>[] = [
  { label: '订单号', value: (r) => r.order_no },
  { label: '用户手机', value: (r) => r.phone },
  { label: '支付方式', value: (r) => r.pay_type_text },
  { label: '金额（元）', value: (r) => r.pay },
  { label: '状态', value: (r) => r.status_text },
  { label: '下单时间', value: (r) => r.created_at },
  { label: '支付时间', value: (r) => r.paid_at },
]

/**
 * Picks the fields by name, so the raw status columns that the rows still carry do not leak into
 * the reply.
 */
function present(r: RecordSource): RecordRow {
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

/** A window of rows, or the one row with `id`. */
type RecordWindow = Window & { id?: number }

/**
 * The page, the export and the detail all read through rows and present, so an order looks the
 * same in each. fuel, recharge and goods supply the filtered query that rows and total share.
 */
export class AdminRecords {
  constructor(private readonly deps: Deps) {}

  /**
   * No condition on status or payment: unpaid and cancelled orders belong to the records too.
   */
  private fuel(f: RecordFilters) {
    let query = this.deps.db.selectFrom('fuel_orders as o').innerJoin('users as u', 'u.id', 'o.user_id').innerJoin('stations as s', 's.id', 'o.station_id')
    const cond = termCondition(searchTerm(f.q), { order: 'o.order_sn', phones: ['u.phone'], stations: ['s.name'] })
    if (cond) query = query.where(cond)
    const days = dayCondition(f, 'o.created_at')
    return days ? query.where(days) : query
  }

  private recharge(f: RecordFilters) {
    let query = this.deps.db.selectFrom('recharge_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    const cond = termCondition(searchTerm(f.q), { order: 'o.order_no', phones: ['u.phone'] })
    if (cond) query = query.where(cond)
    const days = dayCondition(f, 'o.created_at')
    return days ? query.where(days) : query
  }

  /**
   * Matches the account's phone only, whereas the shipping queue also searches the delivery phone.
   */
  private goods(f: RecordFilters) {
    let query = this.deps.db.selectFrom('goods_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    const cond = termCondition(searchTerm(f.q), { order: 'o.order_no', phones: ['u.phone'] })
    if (cond) query = query.where(cond)
    const days = dayCondition(f, 'o.created_at')
    return days ? query.where(days) : query
  }

  /**
   * Whatever is neither fuel nor recharge counts as goods, just as in rows; a further kind needs a
   * branch in both.
   */
  private async total(kind: PaymentKind, f: RecordFilters): Promise<number> {
    const count = sql<number>`count(*)::int`.as('total')
    const source = kind === 'fuel' ? this.fuel(f).select(count) : kind === 'recharge' ? this.recharge(f).select(count) : this.goods(f).select(count)
    return (await source.executeTakeFirstOrThrow()).total
  }

  /**
   * One branch per kind, since the tables differ in columns and status codes. order_sn is renamed
   * to order_no to fit the common shape.
   */
  private async rows(kind: PaymentKind, f: RecordFilters, w: RecordWindow): Promise<RecordSource[]> {
    if (kind === 'fuel') {
      let query = this.fuel(f).select(['o.id', 'o.order_sn as order_no', 'u.phone', 'o.pay_type', 'o.pay_cents', 'o.created_at', 'o.paid_at', 'o.status'])
      // Compared with undefined and not by truthiness: an id of 0 must find nothing, not drop the
      // condition and return the newest order.
      if (w.id !== undefined) query = query.where('o.id', '=', w.id)
      if (w.before !== null) query = query.where('o.id', '<', w.before)
      const found = await query.orderBy('o.id', 'desc').limit(w.limit).offset(w.offset).execute()
      return found.map((r) => ({ ...r, status_text: ORDER_STATUS_TEXT[r.status] ?? '' }))
    }
    if (kind === 'recharge') {
      let query = this.recharge(f).select(['o.id', 'o.order_no', 'u.phone', 'o.pay_type', 'o.pay_cents', 'o.created_at', 'o.paid_at', 'o.status'])
      if (w.id !== undefined) query = query.where('o.id', '=', w.id)
      if (w.before !== null) query = query.where('o.id', '<', w.before)
      const found = await query.orderBy('o.id', 'desc').limit(w.limit).offset(w.offset).execute()
      return found.map((r) => ({ ...r, status_text: RECHARGE_STATUS_TEXT[r.status] ?? '' }))
    }
    // Goods need two more columns, because their text depends on payment and delivery as well as
    // status.
    let query = this.goods(f).select(['o.id', 'o.order_no', 'u.phone', 'o.pay_type', 'o.pay_cents', 'o.created_at', 'o.paid_at', 'o.status', 'o.pay_status', 'o.delivery_status'])
    if (w.id !== undefined) query = query.where('o.id', '=', w.id)
    if (w.before !== null) query = query.where('o.id', '<', w.before)
    const found = await query.orderBy('o.id', 'desc').limit(w.limit).offset(w.offset).execute()
    return found.map((r) => ({ ...r, status_text: goodsStatusText(r.status, r.pay_status, r.delivery_status) }))
  }

  /**
   * The count and the rows are independent reads, so they run at the same time.
   */
  async page(kind: PaymentKind, f: RecordFilters, page: number) {
    const [rows, total] = await Promise.all([this.rows(kind, f, pageWindow(page)), this.total(kind, f)])
    return pageOf(rows.map(present), total, page, PAGE_SIZE)
  }

  /**
   * Rows are presented inside the batch callback. They must keep their id, because the next batch
   * is bounded by comparing before with o.id.
   */
  exportRows(kind: PaymentKind, f: RecordFilters): AsyncGenerator<string> {
    const rows = keysetRows((before, limit) => this.rows(kind, f, { before, limit, offset: 0 }).then((found) => found.map(present)))
    return csvLines(RECORD_COLUMNS, rows)
  }

  /**
   * Uses rows as a lookup: empty filters with id 42 and limit 1 give one row or none. Ids are
   * unique only within a table, so the kind has to go along to orderMoney.
   */
  async detail(kind: RecordKind, id: number) {
    const [row] = await this.rows(kind, {}, { id, limit: 1, offset: 0, before: null })
    if (!row) throw refuse('订单不存在')
    return { kind, ...present(row), money: await orderMoney(this.deps.db, kind, id) } satisfies RecordDetail
  }
}
