// What the console lists: refund applications, goods orders to ship and invoice
// applications, each paged, filtered by status and a day range and searchable (see
// search.ts), with the detail of one row beside the list, and exported as CSV with
// the same filters. Reads only; the writes are in writes.ts.
import { sql } from 'kysely'
import type { Deps } from '../deps'
import { refuse } from '../errors'
import { formatYuan } from '../money'
import { pageOf } from '../paging'
import { formatTime } from '../time'
import { REFUND_STATUS_TEXT } from '../refunds'
import { INVOICE_STATUS_TEXT, TITLE_TYPE_TEXT } from '../invoices/service'
import { ORDER_STATUS_TEXT, PAY_TYPE_TEXT } from '../presenters/orders'
import { DONE, NOT_YET, OPEN } from '../shop/orderRecords'
import { dayCondition, PAGE_SIZE, pageWindow, searchTerm, termCondition, type DayRange, type Window } from './search'
import { orderMoney } from './money'
import { listCarriers } from './carriers'
import { csvLines, keysetRows, type CsvColumn } from './csv'
import type { GoodsOrderDetail, GoodsOrderRow, InvoiceDetail, InvoiceRow, RefundDetail, RefundRow } from '../../../common/replies/console'

/**
 * The lists and their exports take the same filters, so a CSV holds the rows the console would
 * page through. The day range is applied to a different column per list: refunds and invoices go
 * by created_at, goods orders by paid_at.
 */
export interface QueueFilters extends DayRange {
  /** 0 for every status. */
  status: number
  /**
   * Free search text, passed through searchTerm. What it can match differs per list, because each
   * query names its own order, phone and station columns.
   */
  q?: string
}

/**
 * Only the paged lists need a page number. Exports take plain QueueFilters because they move
 * through the rows by id.
 */
export interface QueueQuery extends QueueFilters {
  page: number
}

/** Goods orders by shipping state: 10 waiting to ship, 20 shipped, 0 every paid one. */
export const GOODS_TO_SHIP = 10
/**
 * These two are filter codes of the console and are not compared with goods_orders.status.
 * goodsQuery translates them into conditions on the status and delivery columns.
 */
export const GOODS_SHIPPED = 20

/**
 * The columns read the finished RefundRow, so amounts, times and status texts in the file are the
 * same strings the page shows. A change to refundRows changes both.
 */
const REFUND_COLUMNS: CsvColumn<RefundRow>[] = [
  { label: '订单号', value: (r) => r.order_sn },
  { label: '车主手机', value: (r) => r.phone },
  { label: '油站', value: (r) => r.station_name },
  { label: '退款金额（元）', value: (r) => r.amount },
  { label: '状态', value: (r) => r.status_text },
  { label: '申请原因', value: (r) => r.reasons },
  { label: '申请时间', value: (r) => r.created_at },
]

/**
 * The phone here is the one on the delivery address. The search also matches the account's phone,
 * so an exported row may have been found by a number that does not appear in it.
 */
const GOODS_COLUMNS: CsvColumn<GoodsOrderRow>[] = [
  { label: '订单号', value: (g) => g.order_no },
  { label: '收货人', value: (g) => g.consignee },
  { label: '收货手机', value: (g) => g.phone },
  { label: '实付（元）', value: (g) => g.pay },
  { label: '状态', value: (g) => g.status_text },
  { label: '物流单号', value: (g) => g.express_no },
  { label: '付款时间', value: (g) => g.paid_at },
]

const INVOICE_COLUMNS: CsvColumn<InvoiceRow>[] = [
  { label: '发票抬头', value: (i) => i.title },
  { label: '抬头类型', value: (i) => i.title_type_text },
  { label: '申请人手机', value: (i) => i.phone },
  { label: '接收邮箱', value: (i) => i.mailbox },
  { label: '金额（元）', value: (i) => i.amount },
  { label: '状态', value: (i) => i.status_text },
  { label: '申请时间', value: (i) => i.created_at },
]

/**
 * Each list is built from three layers: a private query with joins and filters, a private rows
 * method that orders, cuts and formats, and the public page and export methods on top. The count
 * and the rows start from the same query, so a filter added there reaches the total, the page and
 * the CSV together. The detail methods look up by id and ignore the filters.
 */
export class AdminQueues {
  constructor(private readonly deps: Deps) {}

  /** Every carrier, active or not, as the console lists them. */
  carriers() {
    return listCarriers(this.deps.db)
  }

  /**
   * Every join goes to a single row by id, so an application appears once and count(*) stays
   * right. The user joined here is the owner of the fuel order, not the applicant, while the
   * station is the application's own.
   */
  private refundQuery(q: QueueFilters) {
    let query = this.deps.db
      .selectFrom('refund_applications as r')
      .innerJoin('fuel_orders as o', 'o.id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('stations as s', 's.id', 'r.station_id')
    // Kysely builders are immutable: where returns a new query, so each condition has to be
    // assigned back or it is lost.
    if (q.status !== 0) query = query.where('r.status', '=', q.status)
    // A phone search looks at the order owner's number only; the applicant's phone is shown in the
    // detail but not searched.
    const term = termCondition(searchTerm(q.q), { order: 'o.order_sn', phones: ['u.phone'], stations: ['s.name'] })
    if (term) query = query.where(term)
    const days = dayCondition(q, 'r.created_at')
    if (days) query = query.where(days)
    return query
  }

  /**
   * Serves both ways of reading. A page passes before as null and moves by offset; an export
   * passes an id as before and keeps the offset at 0. Both rely on the descending id order.
   */
  private async refundRows(q: QueueFilters, window: Window): Promise<RefundRow[]> {
    let query = this.refundQuery(q)
      .select(['r.id', 'r.status', 'r.amount_cents', 'r.reasons', 'r.created_at', 'o.order_sn', 'u.phone', 's.name as station_name'])
      // A refund the provider has not settled a day after it was sent, or that failed there.
      .select((eb) =>
        eb
          .exists(eb.selectFrom('payment_refunds as p').select('p.id').whereRef('p.application_id', '=', 'r.id').where('p.raised_at', 'is not', null).where('p.status', 'in', ['sent', 'processing']))
          .as('raised'),
      )
      .orderBy('r.id', 'desc')
      .limit(window.limit)
    // With before = 120 the batch starts at the highest matching id below 120. The strict
    // comparison keeps row 120 itself from being delivered twice.
    if (window.before !== null) query = query.where('r.id', '<', window.before)
    const rows = await query.offset(window.offset).execute()
    // Cents and dates become display text here, so callers need no further formatting. A status
    // code without an entry in the text table gives an empty string instead of undefined.
    return rows.map((r) => ({
      id: r.id,
      order_sn: r.order_sn,
      phone: r.phone,
      station_name: r.station_name,
      amount: formatYuan(r.amount_cents),
      reasons: r.reasons,
      status: r.status,
      status_text: REFUND_STATUS_TEXT[r.status] ?? '',
      raised: Boolean(r.raised),
      created_at: formatTime(r.created_at),
    }) satisfies RefundRow)
  }

  /**
   * The total is taken from the filtered query before any order or limit, so it counts all matches
   * and not just this page. PostgreSQL's count(*) is a bigint, which drivers commonly deliver as a
   * string; the cast to int makes it a plain number.
   */
  async refunds(q: QueueQuery) {
    const { total } = await this.refundQuery(q).select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    return pageOf(await this.refundRows(q, pageWindow(q.page)), total, q.page, PAGE_SIZE)
  }

  /**
   * Reads by id instead of by offset, so applications added while the export runs cannot shift
   * later batches and repeat rows. For each batch refundRows applies the filters again, below the
   * id given as before.
   */
  exportRefunds(q: QueueFilters): AsyncGenerator<string> {
    return csvLines(REFUND_COLUMNS, keysetRows((before, limit) => this.refundRows(q, { before, limit, offset: 0 })))
  }

  /** Refunds raised to the operators: unsettled a day after they were sent, or the failed refund of money no order keeps. */
  async raisedRefunds() {
    // A raised refund in sent or processing is listed whether or not it has an application. A
    // failed one is listed only without an application: failed with application_id 7 is left out,
    // failed with null is kept. The most recently raised come first, and the limit of 200 drops
    // the oldest beyond that.
    const rows = await this.deps.db
      .selectFrom('payment_refunds as p')
      .innerJoin('payments as m', 'm.id', 'p.payment_id')
      .select(['p.refund_no', 'p.status', 'p.amount_cents', 'p.reason', 'p.provider_reason', 'p.attempts', 'p.application_id', 'p.created_at', 'p.raised_at', 'm.trade_no', 'm.kind', 'm.order_id', 'm.pay_type'])
      .where('p.raised_at', 'is not', null)
      .where('p.status', 'in', ['sent', 'processing', 'failed'])
      .where((eb) => eb.or([eb('p.status', '!=', 'failed'), eb('p.application_id', 'is', null)]))
      .orderBy('p.raised_at', 'desc')
      .limit(200)
      .execute()
    // The amount is that of the refund itself, which need not equal the payment's. trade_no, kind,
    // order_id and the pay type come from the joined payment.
    return rows.map((r) => ({
      refund_no: r.refund_no,
      status: r.status,
      amount: formatYuan(r.amount_cents),
      reason: r.reason,
      provider_reason: r.provider_reason,
      attempts: r.attempts,
      application_id: r.application_id,
      trade_no: r.trade_no,
      kind: r.kind,
      order_id: r.order_id,
      pay_type_text: PAY_TYPE_TEXT[r.pay_type] ?? '',
      created_at: formatTime(r.created_at),
      raised_at: formatTime(r.raised_at),
    }))
  }

  /**
   * The users table is joined twice: u is the owner of the fuel order, a is whoever filed the
   * application. They may be the same user, so their phones need separate aliases.
   */
  async refund(id: number) {
    const r = await this.deps.db
      .selectFrom('refund_applications as r')
      .innerJoin('fuel_orders as o', 'o.id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .innerJoin('users as a', 'a.id', 'r.applicant_id')
      .innerJoin('stations as s', 's.id', 'r.station_id')
      .select([
        'r.id', 'r.status', 'r.amount_cents', 'r.reasons', 'r.audit_reasons', 'r.created_at', 'r.audited_at', 'r.refunded_at', 'r.order_id',
        'o.order_sn', 'o.status as order_status', 'o.pay_type', 'o.pay_cents', 'o.refunded_cents',
        'u.phone', 's.name as station_name', 'a.real_name as applicant_name', 'a.phone as applicant_phone',
      ])
      .where('r.id', '=', id)
      .executeTakeFirst()
    // The joins are inner, so this refuses for an unknown id and equally when a joined order, user
    // or station row does not exist.
    if (!r) throw refuse('退款申请不存在')
    // The top-level amount is what this application asks for, while order.refunded is the order's
    // running figure, and money is looked up by the order, not by the application. In applicant, a
    // null real_name with phone 555 first gives " 555", which trim reduces to "555".
    return {
      id: r.id,
      status: r.status,
      status_text: REFUND_STATUS_TEXT[r.status] ?? '',
      amount: formatYuan(r.amount_cents),
      reasons: r.reasons,
      audit_reasons: r.audit_reasons,
      created_at: formatTime(r.created_at),
      audited_at: formatTime(r.audited_at),
      refunded_at: formatTime(r.refunded_at),
      station_name: r.station_name,
      applicant: `${r.applicant_name ?? ''} ${r.applicant_phone}`.trim(),
      order: {
        id: r.order_id,
        order_sn: r.order_sn,
        phone: r.phone,
        status_text: ORDER_STATUS_TEXT[r.order_status] ?? '',
        pay_type_text: PAY_TYPE_TEXT[r.pay_type] ?? '',
        pay: formatYuan(r.pay_cents),
        refunded: formatYuan(r.refunded_cents),
      },
      money: await orderMoney(this.deps.db, 'fuel', r.order_id),
    } satisfies RefundDetail
  }

  /**
   * The base set is paid orders whose own status is not 20. That 20 is a value of g.status and has
   * nothing to do with the filter code GOODS_SHIPPED, which happens to be the same number.
   */
  private goodsQuery(q: QueueFilters) {
    let query = this.deps.db
      .selectFrom('goods_orders as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .where('g.pay_status', '=', DONE)
      .where('g.status', '!=', 20)
    // Any filter value other than the two codes matches neither branch and lists the whole base
    // set, as 0 does.
    if (q.status === GOODS_TO_SHIP) query = query.where('g.status', '=', OPEN).where('g.delivery_status', '=', NOT_YET)
    // Only the delivery state is tested, so a shipped order stays under this filter when its
    // status is no longer OPEN.
    if (q.status === GOODS_SHIPPED) query = query.where('g.delivery_status', '=', DONE)
    // Searches the account's phone and the delivery phone, since a buyer may send goods to someone
    // else.
    const term = termCondition(searchTerm(q.q), { order: 'g.order_no', phones: ['u.phone', 'g.phone'] })
    if (term) query = query.where(term)
    // Days count from payment: an order placed on the 1st and paid on the 2nd is found under the
    // 2nd.
    const days = dayCondition(q, 'g.paid_at')
    if (days) query = query.where(days)
    return query
  }

  /**
   * Follows the same window contract as refundRows: descending ids, with either an offset or an
   * exclusive upper id.
   */
  private async goodsRows(q: QueueFilters, window: Window): Promise<GoodsOrderRow[]> {
    let query = this.goodsQuery(q)
      .select(['g.id', 'g.order_no', 'g.consignee', 'g.phone', 'g.pay_cents', 'g.delivery_status', 'g.express_no', 'g.paid_at', 'g.status'])
      .orderBy('g.id', 'desc')
      .limit(window.limit)
    if (window.before !== null) query = query.where('g.id', '<', window.before)
    const rows = await query.offset(window.offset).execute()
    // Delivery is tested before the order status, so a shipped order reads 已发货 even if it is no
    // longer OPEN. An unshipped one reads 待发货 while OPEN and 已关闭 otherwise.
    return rows.map((g) => ({
      id: g.id,
      order_no: g.order_no,
      consignee: g.consignee,
      phone: g.phone,
      pay: formatYuan(g.pay_cents),
      shipped: g.delivery_status === DONE,
      status_text: g.delivery_status === DONE ? '已发货' : g.status === OPEN ? '待发货' : '已关闭',
      express_no: g.express_no ?? '',
      paid_at: formatTime(g.paid_at),
    }) satisfies GoodsOrderRow)
  }

  async goodsOrders(q: QueueQuery) {
    const { total } = await this.goodsQuery(q).select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    return pageOf(await this.goodsRows(q, pageWindow(q.page)), total, q.page, PAGE_SIZE)
  }

  exportGoodsOrders(q: QueueFilters): AsyncGenerator<string> {
    return csvLines(GOODS_COLUMNS, keysetRows((before, limit) => this.goodsRows(q, { before, limit, offset: 0 })))
  }

  /**
   * Unlike the list, this finds an order in any payment state or status. The user's phone gets an
   * alias because selectAll already brings the delivery phone as phone.
   */
  async goodsOrder(id: number) {
    const g = await this.deps.db
      .selectFrom('goods_orders as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .selectAll('g')
      .select('u.phone as user_phone')
      .where('g.id', '=', id)
      .executeTakeFirst()
    if (!g) throw refuse('订单不存在')
    // The two reads do not depend on each other and run together. Tracks come newest first, with
    // the id settling the order of events that share a time.
    const [items, tracks] = await Promise.all([
      this.deps.db.selectFrom('goods_order_items').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      this.deps.db.selectFrom('goods_order_tracks').selectAll().where('order_id', '=', id).orderBy('happened_at', 'desc').orderBy('id', 'desc').execute(),
    ])
    // can_ship repeats the three conditions behind the GOODS_TO_SHIP filter, and needs the payment
    // test because unpaid orders reach this method too. Keep the two in step, or the list will
    // offer orders that the detail will not let be shipped.
    return {
      id: g.id,
      order_no: g.order_no,
      user_phone: g.user_phone,
      pay_type_text: PAY_TYPE_TEXT[g.pay_type] ?? '',
      goods: formatYuan(g.goods_cents),
      express: formatYuan(g.express_cents),
      pay: formatYuan(g.pay_cents),
      remark: g.buyer_remark,
      can_ship: g.status === OPEN && g.pay_status === DONE && g.delivery_status === NOT_YET,
      shipped: g.delivery_status === DONE,
      // The tracking number can be corrected until the parcel's first event after the shipping.
      can_correct: g.delivery_status === DONE && tracks.length <= 1,
      carrier: g.carrier ?? '',
      express_no: g.express_no ?? '',
      address: { consignee: g.consignee, phone: g.phone, text: `${g.province}${g.city}${g.region}${g.detail}` },
      paid_at: formatTime(g.paid_at),
      shipped_at: formatTime(g.shipped_at),
      items: items.map((i) => ({ name: i.goods_name, attr: i.goods_attr, price: formatYuan(i.price_cents), quantity: i.quantity })),
      tracks: tracks.map((t) => ({ time: formatTime(t.happened_at), context: t.context })),
    } satisfies GoodsOrderDetail
  }

  /**
   * Covered orders are searched through exists instead of a join: an invoice with three matching
   * orders still yields one row, and the total is not inflated.
   */
  private invoiceQuery(q: QueueFilters) {
    let query = this.deps.db.selectFrom('invoices as i').innerJoin('users as u', 'u.id', 'i.user_id')
    if (q.status !== 0) query = query.where('i.status', '=', q.status)
    const term = searchTerm(q.q)
    // Without this guard an empty search would leave both alternatives below without a condition,
    // each would fall back to false, and the list would come out empty instead of unfiltered.
    if (term.kind !== 'none') {
      // The applicant's phone is the invoice's own; order numbers and stations are its orders'.
      const own = termCondition(term, { phones: ['u.phone'] })
      // When the term has no condition for one side, that side falls back to false. A station
      // name, say, must match through the orders alone; leaving the other side open would let
      // every invoice through the or.
      const covers = termCondition(term, { order: 'o.order_sn', phones: [], stations: ['s.name'] })
      query = query.where((eb) =>
        eb.or([
          own ?? sql<boolean>`false`,
          eb.exists(
            eb
              .selectFrom('invoice_orders as io')
              .innerJoin('fuel_orders as o', 'o.id', 'io.order_id')
              .innerJoin('stations as s', 's.id', 'o.station_id')
              .select('io.order_id')
              .whereRef('io.invoice_id', '=', 'i.id')
              .where(covers ?? sql<boolean>`false`),
          ),
        ]),
      )
    }
    const days = dayCondition(q, 'i.created_at')
    if (days) query = query.where(days)
    return query
  }

  /**
   * Ids descend here too, as the paging and the export's before both require.
   */
  private async invoiceRows(q: QueueFilters, window: Window): Promise<InvoiceRow[]> {
    let query = this.invoiceQuery(q)
      .select(['i.id', 'i.title', 'i.title_type', 'i.amount_cents', 'i.status', 'i.mailbox', 'i.created_at', 'u.phone'])
      .orderBy('i.id', 'desc')
      .limit(window.limit)
    if (window.before !== null) query = query.where('i.id', '<', window.before)
    const rows = await query.offset(window.offset).execute()
    return rows.map((i) => ({
      id: i.id,
      title: i.title,
      title_type_text: TITLE_TYPE_TEXT[i.title_type] ?? '',
      phone: i.phone,
      mailbox: i.mailbox,
      amount: formatYuan(i.amount_cents),
      status: i.status,
      status_text: INVOICE_STATUS_TEXT[i.status] ?? '',
      created_at: formatTime(i.created_at),
    }) satisfies InvoiceRow)
  }

  async invoices(q: QueueQuery) {
    const { total } = await this.invoiceQuery(q).select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    return pageOf(await this.invoiceRows(q, pageWindow(q.page)), total, q.page, PAGE_SIZE)
  }

  exportInvoices(q: QueueFilters): AsyncGenerator<string> {
    return csvLines(INVOICE_COLUMNS, keysetRows((before, limit) => this.invoiceRows(q, { before, limit, offset: 0 })))
  }

  /**
   * Takes the invoice by id in any status, then reads its orders separately so that the invoice's
   * own fields are not repeated per order.
   */
  async invoice(id: number) {
    const i = await this.deps.db
      .selectFrom('invoices as i')
      .innerJoin('users as u', 'u.id', 'i.user_id')
      .select([
        'i.id', 'i.title', 'i.title_type', 'i.tax_number', 'i.mailbox', 'i.amount_cents', 'i.status', 'i.reject_reason', 'i.invoice_no',
        'i.mail_status', 'i.mail_attempts', 'i.mail_error', 'i.created_at', 'i.issued_at', 'i.rejected_at', 'u.phone',
      ])
      .where('i.id', '=', id)
      .executeTakeFirst()
    if (!i) throw refuse('开票申请不存在')
    // The amount per order comes from the link row, that is, what this invoice records for the
    // order, not what the order cost. An invoice without links gives an empty list.
    const orders = await this.deps.db
      .selectFrom('invoice_orders as io')
      .innerJoin('fuel_orders as o', 'o.id', 'io.order_id')
      .select(['o.order_sn', 'io.amount_cents', 'io.active'])
      .where('io.invoice_id', '=', id)
      .orderBy('o.id')
      .execute()
    return {
      id: i.id,
      phone: i.phone,
      title: i.title,
      title_type_text: TITLE_TYPE_TEXT[i.title_type] ?? '',
      tax_number: i.tax_number,
      mailbox: i.mailbox,
      amount: formatYuan(i.amount_cents),
      status: i.status,
      status_text: INVOICE_STATUS_TEXT[i.status] ?? '',
      reject_reason: i.reject_reason,
      invoice_no: i.invoice_no ?? '',
      mail_status: i.mail_status,
      mail_attempts: i.mail_attempts,
      mail_error: i.mail_error,
      created_at: formatTime(i.created_at),
      issued_at: formatTime(i.issued_at),
      rejected_at: formatTime(i.rejected_at),
      orders: orders.map((o) => ({ order_sn: o.order_sn, amount: formatYuan(o.amount_cents) })),
    } satisfies InvoiceDetail
  }
}
