// Invoice applications: the user's invoiceable fuel orders by invoice state, the
// sum of a choice, the application itself (checked again and summed by the server
// in one transaction), the history and the detail; for the admin, issuing (the
// e-invoice PDF kept with the application, then mailed) and rejecting.
import { sql } from 'kysely'
import { refuse } from '../errors'
import type { Invoice } from '../../db/invoiceSchema'
import type { FuelOrder, User } from '../../db/schema'
import type { MailSender } from '../ports'
import { pictureUrl, type Db, type Deps } from '../deps'
import { formatLitres, formatYuan } from '../money'
import { FINISHED } from '../orders'
import { pageOf } from '../paging'
import { formatTime } from '../time'
import { renderInvoice, type InvoiceLine } from './document'
import { REFUND_BLOCKING } from './rules'
import type { InvoiceCreatedReply, InvoiceDetailReply, InvoiceHistoryReply, InvoiceOrdersReply, InvoiceSumReply } from '../../../common/replies/invoices'

export const INVOICE_APPLIED = 10
export const INVOICE_ISSUED = 20
export const INVOICE_REJECTED = 30

export const INVOICE_STATUS_TEXT: Record<number, string> = {
  [INVOICE_APPLIED]: '已申请',
  [INVOICE_ISSUED]: '已开票',
  [INVOICE_REJECTED]: '已驳回',
}

export const TITLE_COMPANY = 1
export const TITLE_PERSON = 2
export const TITLE_TYPE_TEXT: Record<number, string> = { [TITLE_COMPANY]: '企业单位', [TITLE_PERSON]: '个人/非企业单位' }

/** The tabs of the invoice order list: not applied for, applied, issued. */
export type OrderTab = 0 | typeof INVOICE_APPLIED | typeof INVOICE_ISSUED

export interface Application {
  titleType: number
  title: string
  /** Empty for a person. */
  taxNumber: string
  mailbox: string
  orderSns: string[]
}

const ORDER_PAGE_SIZE = 10
/** How long one delivery attempt holds a mail before another instance may try it. */
const DELIVERY_LEASE_MS = 5 * 60_000
/** Attempts before a mail is given up (the admin can send it again). */
export const MAIL_ATTEMPTS = 8
/** Wait before the next attempt: 1, 2, 4 … minutes, at most an hour. */
export const retryDelayMs = (attempts: number): number => Math.min(60 * 60_000, 60_000 * 2 ** Math.max(0, attempts - 1))

const dateText = (when: Date): string => {
  const [year, month, day] = formatTime(when).slice(0, 10).split('-')
  return `${year}年${month}月${day}日`
}

export class InvoiceService {
  constructor(
    private readonly deps: Deps,
    private readonly mail: MailSender,
  ) {}

  /** The user's written-off, unrefunded fuel orders; joined to stations for the picture. */
  private userOrders(userId: number) {
    return this.deps.db
      .selectFrom('fuel_orders as o')
      .innerJoin('stations', 'stations.id', 'o.station_id')
      .where('o.user_id', '=', userId)
      .where('o.status', '=', FINISHED)
  }

  async orders(user: User, tab: OrderTab, page: number) {
    let query = this.userOrders(user.id)
    if (tab === 0) {
      query = query
        .where('o.refunded_cents', '=', 0)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('refund_applications as r').select('r.id').whereRef('r.order_id', '=', 'o.id').where('r.status', 'in', [...REFUND_BLOCKING]))),
        )
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('invoice_orders as io').select('io.invoice_id').whereRef('io.order_id', '=', 'o.id').where('io.active', '=', sql.lit(true)))),
        )
    } else {
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('invoice_orders as io')
            .innerJoin('invoices as i', 'i.id', 'io.invoice_id')
            .select('io.invoice_id')
            .whereRef('io.order_id', '=', 'o.id')
            .where('io.active', '=', sql.lit(true))
            .where('i.status', '=', tab),
        ),
      )
    }
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .select(['o.id', 'o.order_sn', 'o.pay_cents', 'stations.picture_url', 'stations.name as station_name', 'o.finished_at'])
      .orderBy('o.finished_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(ORDER_PAGE_SIZE)
      .offset((page - 1) * ORDER_PAGE_SIZE)
      .execute()
    const data = rows.map((o) => ({
      order_id: o.id,
      order_sn: o.order_sn,
      amount: formatYuan(o.pay_cents),
      cover_url: pictureUrl(this.deps.settings, o.picture_url),
      oil_platform_name: o.station_name,
      finished_time: formatTime(o.finished_at),
    }))
    return { ...pageOf(data, total, page, ORDER_PAGE_SIZE), page } satisfies InvoiceOrdersReply
  }

  /**
   * The named orders of the user, each checked to be invoiceable now; with `lock`
   * their rows stay locked until the transaction ends, so a refund application
   * or another invoice application on them waits for it.
   */
  private async invoiceable(db: Db, user: User, orderSns: string[], lock: boolean): Promise<FuelOrder[]> {
    if (orderSns.length === 0) throw refuse('请选择开票订单')
    let query = db.selectFrom('fuel_orders').selectAll().where('user_id', '=', user.id).where('order_sn', 'in', orderSns).orderBy('id')
    if (lock) query = query.forUpdate()
    const orders = await query.execute()
    const bySn = new Map(orders.map((o) => [o.order_sn, o]))
    const missing = orderSns.find((sn) => !bySn.has(sn))
    if (missing !== undefined) throw refuse(`订单${missing}不存在`)
    const ids = orders.map((o) => o.id)
    const refunding = await db.selectFrom('refund_applications').select('order_id').where('order_id', 'in', ids).where('status', 'in', [...REFUND_BLOCKING]).execute()
    const held = await db.selectFrom('invoice_orders').select('order_id').where('order_id', 'in', ids).where('active', '=', sql.lit(true)).execute()
    const refundingIds = new Set(refunding.map((r) => r.order_id))
    const heldIds = new Set(held.map((h) => h.order_id))
    for (const sn of orderSns) {
      const order = bySn.get(sn)!
      if (heldIds.has(order.id)) throw refuse(`订单${sn}已申请开票`)
      if (refundingIds.has(order.id)) throw refuse(`订单${sn}有退款申请，不能开票`)
      if (order.refunded_cents > 0) throw refuse(`订单${sn}已退款，不能开票`)
      if (order.status !== FINISHED) throw refuse(`订单${sn}尚未完成，不能开票`)
    }
    return orders
  }

  async confirm(user: User, orderSns: string[]) {
    const orders = await this.invoiceable(this.deps.db, user, orderSns, false)
    return { amount: formatYuan(orders.reduce((sum, o) => sum + o.pay_cents, 0)) } satisfies InvoiceSumReply
  }

  /** Files an application over the orders; the amount is the server's own sum of what they paid. */
  async create(user: User, application: Application): Promise<InvoiceCreatedReply> {
    const now = this.deps.clock.now()
    return this.deps.db.transaction().execute(async (trx) => {
      const orders = await this.invoiceable(trx, user, application.orderSns, true)
      const amountCents = orders.reduce((sum, o) => sum + o.pay_cents, 0)
      const invoice = await trx
        .insertInto('invoices')
        .values({
          user_id: user.id,
          title_type: application.titleType,
          title: application.title,
          tax_number: application.taxNumber,
          mailbox: application.mailbox,
          amount_cents: amountCents,
          status: INVOICE_APPLIED,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const inserted = await trx
        .insertInto('invoice_orders')
        .values(orders.map((o) => ({ invoice_id: invoice.id, order_id: o.id, amount_cents: o.pay_cents })))
        // The partial unique index settles applications filed over the same order at once.
        .onConflict((oc) => oc.column('order_id').where('active', '=', sql.lit(true)).doNothing())
        .returning('order_id')
        .execute()
      if (inserted.length !== orders.length) throw refuse('所选订单已申请开票')
      return { invoice_id: invoice.id, amount: formatYuan(amountCents) }
    })
  }

  async history(user: User, page: number, limit: number) {
    const { total } = await this.deps.db
      .selectFrom('invoices')
      .select(sql<number>`count(*)::int`.as('total'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const rows = await this.deps.db
      .selectFrom('invoices')
      .select(['id', 'amount_cents', 'status', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute()
    return pageOf(
      rows.map((i) => ({
        invoice_id: i.id,
        date: formatTime(i.created_at).slice(0, 10),
        amount: formatYuan(i.amount_cents),
        invoice_status: { value: i.status, text: INVOICE_STATUS_TEXT[i.status] ?? '' },
      })),
      total,
      page,
      limit,
    ) satisfies InvoiceHistoryReply
  }

  private async lines(invoiceId: number) {
    return this.deps.db
      .selectFrom('invoice_orders as io')
      .innerJoin('fuel_orders as o', 'o.id', 'io.order_id')
      .innerJoin('stations', 'stations.id', 'o.station_id')
      .innerJoin('oil_numbers', 'oil_numbers.id', 'o.oil_number_id')
      .innerJoin('oil_categories', 'oil_categories.id', 'oil_numbers.category_id')
      .select(['io.amount_cents', 'o.order_sn', 'o.litres_centi', 'stations.picture_url', 'oil_numbers.name as number_name', 'oil_categories.name as category_name'])
      .where('io.invoice_id', '=', invoiceId)
      .orderBy('o.id')
      .execute()
  }

  async detail(user: User, invoiceId: number) {
    const invoice = await this.deps.db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).where('user_id', '=', user.id).executeTakeFirst()
    if (!invoice) throw refuse('开票记录不存在')
    const lines = await this.lines(invoice.id)
    return {
      invoice_id: invoice.id,
      invoice_types: { value: invoice.title_type, text: TITLE_TYPE_TEXT[invoice.title_type] ?? '' },
      invoice_rise: invoice.title,
      tax_number: invoice.tax_number,
      mailbox: invoice.mailbox,
      amount: formatYuan(invoice.amount_cents),
      add_time: formatTime(invoice.created_at),
      invoice_status: { value: invoice.status, text: INVOICE_STATUS_TEXT[invoice.status] ?? '' },
      invoice_no: invoice.invoice_no ?? '',
      reject_reason: invoice.status === INVOICE_REJECTED ? invoice.reject_reason : '',
      invoice_order: lines.map((l) => ({ order_sn: l.order_sn, amount: formatYuan(l.amount_cents), cover_url: pictureUrl(this.deps.settings, l.picture_url) })),
    } satisfies InvoiceDetailReply
  }

  /** Applications for the admin, newest first. */
  async auditList(status: number | null) {
    let query = this.deps.db.selectFrom('invoices').selectAll()
    if (status !== null) query = query.where('status', '=', status)
    const rows = await query.orderBy('id', 'desc').limit(200).execute()
    return rows.map((i) => ({
      id: i.id,
      user_id: i.user_id,
      title_type: i.title_type,
      title: i.title,
      tax_number: i.tax_number,
      mailbox: i.mailbox,
      amount: formatYuan(i.amount_cents),
      status: i.status,
      status_text: INVOICE_STATUS_TEXT[i.status] ?? '',
      invoice_no: i.invoice_no ?? '',
      mail_status: i.mail_status,
      mail_attempts: i.mail_attempts,
      mail_error: i.mail_error,
      created_at: formatTime(i.created_at),
      issued_at: formatTime(i.issued_at),
    }))
  }

  /** The invoice number: the issue date (yymmdd) and the application id, 20 digits. */
  private invoiceNumber(invoiceId: number, now: Date): string {
    return formatTime(now).slice(2, 10).replace(/-/g, '') + String(invoiceId).padStart(14, '0')
  }

  /**
   * Issues an applied invoice: renders the PDF, keeps it with the application as
   * issued (one guarded statement, so only one of two issuers wins), then mails it.
   * A failed mail leaves the invoice issued, with the mail due again later.
   */
  async issue(invoiceId: number): Promise<{ invoice_no: string; mail_status: string }> {
    const invoiceNo = await this.record(invoiceId)
    return { invoice_no: invoiceNo, mail_status: await this.deliver(invoiceId) }
  }

  /** The issuing without its mail: the PDF kept with the application, the mail due at once. Answers the invoice number. */
  async record(invoiceId: number): Promise<string> {
    const invoice = await this.deps.db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).executeTakeFirst()
    if (!invoice || invoice.status !== INVOICE_APPLIED) throw refuse('开票申请不存在或已处理')
    const now = this.deps.clock.now()
    const invoiceNo = this.invoiceNumber(invoice.id, now)
    const lines: InvoiceLine[] = (await this.lines(invoice.id)).map((l) => ({
      item: `*${l.category_name}*${l.number_name}`,
      orderSn: l.order_sn,
      litres: formatLitres(l.litres_centi),
      amountCents: l.amount_cents,
    }))
    const document = await renderInvoice({
      invoiceNo,
      date: dateText(now),
      seller: this.deps.settings.invoiceSeller,
      buyer: { title: invoice.title, taxNumber: invoice.tax_number },
      lines,
    })
    const issued = await this.deps.db
      .updateTable('invoices')
      .set({ status: INVOICE_ISSUED, invoice_no: invoiceNo, document, issued_at: now, mail_status: 'pending', mail_attempts: 0, mail_next_at: now })
      .where('id', '=', invoice.id)
      .where('status', '=', INVOICE_APPLIED)
      .executeTakeFirst()
    if (Number(issued.numUpdatedRows) !== 1) throw refuse('开票申请不存在或已处理')
    return invoiceNo
  }

  /** Rejects an applied invoice; its orders can be applied for again. */
  async reject(invoiceId: number, reason: string): Promise<void> {
    const now = this.deps.clock.now()
    await this.deps.db.transaction().execute(async (trx) => {
      const rejected = await trx
        .updateTable('invoices')
        .set({ status: INVOICE_REJECTED, reject_reason: reason, rejected_at: now })
        .where('id', '=', invoiceId)
        .where('status', '=', INVOICE_APPLIED)
        .executeTakeFirst()
      if (Number(rejected.numUpdatedRows) !== 1) throw refuse('开票申请不存在或已处理')
      await trx.updateTable('invoice_orders').set({ active: false }).where('invoice_id', '=', invoiceId).execute()
    })
  }

  /** Sends an issued invoice's mail again from the first attempt (after it was given up, or to a mailbox that lost it). */
  async resend(invoiceId: number): Promise<string> {
    await this.dueAgain(invoiceId)
    return this.deliver(invoiceId)
  }

  /** Puts an issued invoice's mail back to its first attempt, due at once. */
  async dueAgain(invoiceId: number): Promise<void> {
    const now = this.deps.clock.now()
    const due = await this.deps.db
      .updateTable('invoices')
      .set({ mail_status: 'pending', mail_attempts: 0, mail_next_at: now })
      .where('id', '=', invoiceId)
      .where('status', '=', INVOICE_ISSUED)
      .executeTakeFirst()
    if (Number(due.numUpdatedRows) !== 1) throw refuse('发票不存在或尚未开具')
  }

  /** Sends the mails whose time has come; the sweep calls it every minute. */
  async deliverDue(): Promise<number> {
    const due = await this.deps.db
      .selectFrom('invoices')
      .select('id')
      .where('mail_status', '=', 'pending')
      .where('mail_next_at', '<=', this.deps.clock.now())
      .orderBy('mail_next_at')
      .limit(20)
      .execute()
    let sent = 0
    for (const { id } of due) if ((await this.deliver(id)) === 'sent') sent++
    return sent
  }

  /**
   * One attempt at an invoice's mail. The attempt first takes a lease on it (moving
   * its due time on), so two instances never send the same mail at once; the
   * outcome is recorded whatever it is. Answers the mail state afterwards.
   */
  async deliver(invoiceId: number): Promise<string> {
    const now = this.deps.clock.now()
    const claimed = await this.deps.db
      .updateTable('invoices')
      .set({ mail_next_at: new Date(now.getTime() + DELIVERY_LEASE_MS) })
      .where('id', '=', invoiceId)
      .where('mail_status', '=', 'pending')
      .where('mail_next_at', '<=', now)
      .returningAll()
      .executeTakeFirst()
    if (!claimed) return 'pending'
    try {
      await this.mail.send(this.message(claimed))
    } catch (error) {
      const attempts = claimed.mail_attempts + 1
      const givenUp = attempts >= MAIL_ATTEMPTS
      const reason = error instanceof Error ? error.message : String(error)
      this.deps.log.warn({ invoiceId, attempts, err: { message: reason } }, 'invoice mail failed')
      await this.deps.db
        .updateTable('invoices')
        .set({
          mail_status: givenUp ? 'failed' : 'pending',
          mail_attempts: attempts,
          mail_error: reason.slice(0, 500),
          mail_next_at: givenUp ? null : new Date(now.getTime() + retryDelayMs(attempts)),
        })
        .where('id', '=', invoiceId)
        .execute()
      return givenUp ? 'failed' : 'pending'
    }
    await this.deps.db
      .updateTable('invoices')
      .set({ mail_status: 'sent', mail_attempts: claimed.mail_attempts + 1, mail_error: '', mail_next_at: null, mailed_at: now })
      .where('id', '=', invoiceId)
      .execute()
    return 'sent'
  }

  private message(invoice: Invoice) {
    const invoiceNo = invoice.invoice_no ?? ''
    return {
      to: invoice.mailbox,
      subject: `电子发票 ${invoiceNo}`,
      text: `您好：\n\n您申请的电子发票已开具。\n发票抬头：${invoice.title}\n发票号码：${invoiceNo}\n金额：${formatYuan(invoice.amount_cents)}元\n\n发票文件见附件。\n${this.deps.settings.invoiceSeller.name}`,
      attachments: [{ filename: `invoice-${invoiceNo}.pdf`, contentType: 'application/pdf', content: Buffer.from(invoice.document ?? new Uint8Array()) }],
    }
  }
}
