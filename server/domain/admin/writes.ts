// Every write of the console and of the admin scripts: each runs the domain's own
// change inside one transaction with its audit row (audit.ts). The domain services
// are built for that transaction (joined.ts), so the change and the row commit
// together. A mail the write makes due is sent after the commit.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../deps'
import { DomainError, refuse } from '../errors'
import { RefundService, REFUND_PENDING, REFUND_STATUS_TEXT } from '../refunds'
import type { OrderService } from '../orders'
import type { RefundDelivery } from '../refundDelivery'
import { InvoiceService } from '../invoices/service'
import { LogisticsService } from '../shop/logistics'
import type { MailSender } from '../ports'
import { actorText, audited, type Actor } from './audit'
import { joined } from './joined'
import { changePrices, PRICES_ACTION, setStationOpen, stationState, type PriceChange } from './stations'
import { addCarrier, carrierState, changeCarrier, nextCarrierId, type CarrierInput } from './carriers'

/**
 * Collaborators that AdminWrites passes on unchanged when it builds a service, inside a
 * transaction or after it. Only the `db` of the deps differs between the two cases.
 */
export interface WriteParts {
  orders: OrderService
  refundDelivery: RefundDelivery
  mail: MailSender
}

/**
 * The order's status and refunded amount are read along with the application, so the audited state
 * covers both records a refund concerns. An unknown id gives undefined.
 */
const refundState = (trx: Transaction<Database>, id: number) =>
  trx
    .selectFrom('refund_applications as r')
    .innerJoin('fuel_orders as o', 'o.id', 'r.order_id')
    .select(['r.status', 'r.audit_reasons', 'o.order_sn', 'o.status as order_status', 'o.refunded_cents'])
    .where('r.id', '=', id)
    .executeTakeFirst()

/**
 * Shared by ship and correctExpressNo, so both record the same columns.
 */
const goodsState = (trx: Transaction<Database>, id: number) =>
  trx.selectFrom('goods_orders').select(['order_no', 'delivery_status', 'carrier', 'express_no']).where('id', '=', id).executeTakeFirst()

const invoiceState = (trx: Transaction<Database>, id: number) =>
  trx.selectFrom('invoices').select(['status', 'invoice_no', 'reject_reason', 'mail_status']).where('id', '=', id).executeTakeFirst()

export class AdminWrites {
  constructor(
    private readonly deps: Deps,
    private readonly parts: WriteParts,
  ) {}

  /**
   * A copy of the deps in which only `db` is replaced; clock, settings and the rest are shared. A
   * service used in a `change` must be built from this copy: built from `this.deps`, it would
   * write outside the transaction, and its change would no longer commit or roll back with the
   * audit row.
   */
  private within(trx: Transaction<Database>): Deps {
    return { ...this.deps, db: joined(trx) }
  }

  /**
   * Takes the deps as a parameter because approveRefund needs the service twice: on the
   * transaction for the approval, and on the plain deps once that transaction is over.
   */
  private refunds(deps: Deps): RefundService {
    return new RefundService(deps, this.parts.orders, this.parts.refundDelivery)
  }

  /**
   * Approves a refund application. When another operator got there first, the
   * refusal says who decided and how, instead of the bare rule. A refund through a
   * provider is sent after the approval and its audit row committed; approving again
   * one that had no answer sends it again under its number.
   */
  async approveRefund(actor: Actor, id: number): Promise<{ status: number }> {
    // Declared outside the try so that the catch covers the audited approval alone. An error from
    // the later send reaches the caller as it is, not reworded as "already decided".
    let approval
    try {
      approval = await audited(this.deps, actor, {
        action: 'refund.approve',
        targetType: 'refund',
        targetId: id,
        read: (trx) => refundState(trx, id),
        change: (trx) => this.refunds(this.within(trx)).approve(id),
      })
    } catch (error) {
      // decidedAlready returns the error to throw and does not throw it itself, hence the `throw
      // await`.
      throw await this.decidedAlready(error, id)
    }
    // Without a refund number there is nothing to send, so the status from the approval is the
    // answer.
    if (approval.refundNo === null) return { status: approval.status }
    await this.parts.refundDelivery.send(approval.refundNo)
    // Read again after the send, since the status the approval returned dates from before it.
    return { status: await this.refunds(this.deps).statusOf(id) }
  }

  async rejectRefund(actor: Actor, id: number, reason: string): Promise<void> {
    try {
      await audited(this.deps, actor, {
        action: 'refund.reject',
        targetType: 'refund',
        targetId: id,
        read: (trx) => refundState(trx, id),
        change: (trx) => this.refunds(this.within(trx)).reject(id, reason),
      })
    } catch (error) {
      throw await this.decidedAlready(error, id)
    }
  }

  /**
   * Picks the error the caller should throw. Anything but a DomainError passes through, so a
   * database failure is not disguised as a refusal. The original refusal also stands when the
   * application is missing or still pending, because then nobody else's decision explains it.
   */
  private async decidedAlready(error: unknown, id: number): Promise<unknown> {
    if (!(error instanceof DomainError)) return error
    const application = await this.deps.db.selectFrom('refund_applications').select('status').where('id', '=', id).executeTakeFirst()
    if (!application || application.status === REFUND_PENDING) return error
    // Not filtered by action, so an approval and a rejection are both found; the highest id is the
    // latest row.
    const last = await this.deps.db
      .selectFrom('operator_audit')
      .select('actor')
      .where('target_type', '=', 'refund')
      .where('target_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    const by = last ? `已由${actorText(last.actor)}处理` : '已处理'
    // With an audit row by X the text reads 该退款申请已由X处理（…）, without one 该退款申请已处理（…）. A status that
    // has no text leaves the brackets empty.
    return refuse(`该退款申请${by}（${REFUND_STATUS_TEXT[application.status] ?? ''}），无需重复操作`)
  }

  async ship(actor: Actor, id: number, carrier: string, expressNo: string): Promise<void> {
    await audited(this.deps, actor, {
      action: 'goods.ship',
      targetType: 'goods_order',
      targetId: id,
      read: (trx) => goodsState(trx, id),
      change: (trx) => new LogisticsService(this.within(trx)).ship(id, carrier, expressNo),
    })
  }

  async correctExpressNo(actor: Actor, id: number, expressNo: string): Promise<void> {
    await audited(this.deps, actor, {
      action: 'goods.correct',
      targetType: 'goods_order',
      targetId: id,
      read: (trx) => goodsState(trx, id),
      change: (trx) => new LogisticsService(this.within(trx)).correctExpressNo(id, expressNo),
    })
  }

  async addTrackEvent(actor: Actor, id: number, context: string, time: Date | undefined): Promise<void> {
    await audited(this.deps, actor, {
      action: 'goods.track',
      targetType: 'goods_order',
      targetId: id,
      // The state here is a summary of the order's tracks: their number and the text of the one
      // with the highest id, which need not have the latest time, as the caller may pass a time.
      // An order without tracks gives 0 and null.
      read: async (trx) => {
        const tracks = await trx.selectFrom('goods_order_tracks').select(['happened_at', 'context']).where('order_id', '=', id).orderBy('id').execute()
        return { tracks: tracks.length, last: tracks.at(-1)?.context ?? null }
      },
      change: (trx) => new LogisticsService(this.within(trx)).addEvent(id, context, time),
    })
  }

  /**
   * For work inside the transaction only; deliver is called on a service built from the plain
   * deps, after the commit.
   */
  private invoices(trx: Transaction<Database>): InvoiceService {
    return new InvoiceService(this.within(trx), this.parts.mail)
  }

  /** Issues an invoice; its mail goes out once the issuing is committed. */
  async issueInvoice(actor: Actor, id: number): Promise<{ invoice_no: string; mail_status: string }> {
    const invoiceNo = await audited(this.deps, actor, {
      action: 'invoice.issue',
      targetType: 'invoice',
      targetId: id,
      read: (trx) => invoiceState(trx, id),
      change: (trx) => this.invoices(trx).record(id),
    })
    // Reached only when the audited write succeeded, so a refused issue sends no mail. If the
    // delivery throws, the invoice stays issued.
    return { invoice_no: invoiceNo, mail_status: await new InvoiceService(this.deps, this.parts.mail).deliver(id) }
  }

  async rejectInvoice(actor: Actor, id: number, reason: string): Promise<void> {
    await audited(this.deps, actor, {
      action: 'invoice.reject',
      targetType: 'invoice',
      targetId: id,
      read: (trx) => invoiceState(trx, id),
      change: (trx) => this.invoices(trx).reject(id, reason),
    })
  }

  async resendInvoice(actor: Actor, id: number): Promise<string> {
    // Marking the mail as due is the audited part; the delivery follows the commit, and its result
    // is what the caller gets.
    await audited(this.deps, actor, {
      action: 'invoice.resend',
      targetType: 'invoice',
      targetId: id,
      read: (trx) => invoiceState(trx, id),
      change: (trx) => this.invoices(trx).dueAgain(id),
    })
    return new InvoiceService(this.deps, this.parts.mail).deliver(id)
  }

  async setStationOpen(actor: Actor, id: number, open: boolean): Promise<void> {
    await audited(this.deps, actor, {
      action: open ? 'station.open' : 'station.close',
      targetType: 'station',
      targetId: id,
      read: (trx) => stationState(trx, id),
      // Without `this.`, the name means the function imported from stations.ts, not this method.
      // It refuses when the station is already in the wanted state.
      change: (trx) => setStationOpen(trx, id, open),
    })
  }

  /** Changes prices from a form read at `version`; refused when they changed since. */
  async changePrices(actor: Actor, id: number, changes: PriceChange[], version: number): Promise<void> {
    // The id of this audit row becomes the next prices version, so action and target type must
    // stay the ones lastPriceChange filters by. For example, two forms are read at version 41 and
    // the first save writes row 57; the second still carries 41 and is refused.
    await audited(this.deps, actor, {
      action: PRICES_ACTION,
      targetType: 'station',
      targetId: id,
      read: (trx) => stationState(trx, id),
      change: (trx) => changePrices(trx, id, changes, version, this.deps.clock.now()),
    })
  }

  async addCarrier(actor: Actor, input: CarrierInput): Promise<number> {
    // Fetched before the transaction because the audit entry needs its target id up front.
    const id = await nextCarrierId(this.deps.db, input.code)
    await audited(this.deps, actor, {
      action: 'carrier.add',
      targetType: 'carrier',
      targetId: id,
      read: (trx) => carrierState(trx, id),
      change: (trx) => addCarrier(trx, id, input),
    })
    return id
  }

  /**
   * The input type leaves out the code, so a carrier's code cannot be passed for change here.
   */
  async changeCarrier(actor: Actor, id: number, input: Omit<CarrierInput, 'code'>): Promise<void> {
    await audited(this.deps, actor, {
      action: 'carrier.change',
      targetType: 'carrier',
      targetId: id,
      read: (trx) => carrierState(trx, id),
      change: (trx) => changeCarrier(trx, id, input),
    })
  }
}
