// Goods orders: the priced preview and the order for buy-now and for cart rows,
// paying (balance at once, outside methods through the shared payment records),
// cancelling and expiring unpaid orders, receipt, order-again and the user's lists.
// Every state change is one transaction with a guarded UPDATE ... WHERE status = ...
//
// Stock is taken when the order is created, one guarded statement per SKU that never
// goes below 0, and given back by the one transition that leaves "unpaid" for
// "cancelled", so exactly once. Locks are taken in one order: the order row, the
// user, the SKUs by id, then the payments; creating an order locks the user, then the
// SKUs by id.
import { sql } from 'kysely'
import type { Deps, Db } from '../deps'
import { pictureUrl } from '../deps'
import { DomainError, refuse } from '../errors'
import type { User } from '../../db/schema'
import type { GoodsOrder, GoodsOrderItem } from '../../db/goodsOrderSchema'
import { PAY_BALANCE, UNPAID_TTL_MS, type PayType } from '../orders'
import type { Payer, PaymentAnswer, PaymentService } from '../payments'
import { formatYuan } from '../money'
import { nextOrderNumber } from '../orderNumbers'
import { pageOf } from '../paging'
import { payOptions } from '../presenters/orders'
import { debitBalance } from '../ledger'
import type { AddressService } from './addresses'
import type { CartKey, CartService } from './cart'
import { expressCents } from './express'
import { skuAttr } from './records'
import { CANCELLED, COMPLETED, DONE, NOT_YET, OPEN, isUnpaid, orderDetailRecord, orderRecord, tabFilter, type DataType } from './orderRecords'
import type { CheckoutReply, GoodsOrderDetailReply, GoodsOrderListReply } from '../../../common/replies/goodsOrders'

/**
 * Used for the limit, the offset and the page reply alike, which have to agree.
 */
export const GOODS_PAGE_SIZE = 10

/** What is bought: one goods now, or the user's cart rows named by their keys. */
export type Purchase = { way: 'now'; goodsId: number; skuId: number; quantity: number } | { way: 'cart'; keys: CartKey[] }

/**
 * One priced position of a purchase. `priceCents` is per unit, and `stock` is the level seen when
 * it was read, before this purchase takes anything.
 */
interface Line {
  goodsId: number
  skuId: number
  quantity: number
  name: string
  imageUrl: string
  attr: string
  priceCents: number
  stock: number
}

/**
 * Reads run on `deps.db`, while helpers taking a `trx` must be called inside the caller's
 * transaction so that their writes commit or roll back with it.
 */
export class GoodsOrderService {
  constructor(
    private readonly deps: Deps,
    private readonly payments: PaymentService,
    private readonly addresses: AddressService,
    private readonly cart: CartService,
  ) {
    // Lets the shared payment code settle goods orders without knowing their table. `lock` and
    // `markPaid` receive that code's own transaction, so the order turns paid together with
    // whatever else it writes there.
    payments.registerSettlement('goods', {
      expireIfDue: (orderId) => this.expireIfDue(orderId),
      lock: async (trx, orderId) => {
        await trx.selectFrom('goods_orders').select('id').where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
      },
      markPaid: (trx, orderId, payType, now) => this.markPaid(trx, orderId, payType, now),
    })
  }

  /**
   * Methods read the clock through this and hand the value on, so all the timestamps and expiry
   * tests of one step share the same instant.
   */
  private now(): Date {
    return this.deps.clock.now()
  }

  /** The goods, prices and stock of a purchase; only the user's own cart rows count. */
  private async lines(db: Db, userId: number, purchase: Purchase): Promise<Line[]> {
    // Both ways of buying are reduced to the same goods, SKU and quantity shape, so everything
    // after this treats them alike.
    const wanted =
      purchase.way === 'now'
        ? [{ goodsId: purchase.goodsId, skuId: purchase.skuId, quantity: purchase.quantity }]
        : await this.cartRows(db, userId, purchase.keys)
    const lines: Line[] = []
    for (const w of wanted) {
      // The SKU must also belong to the named goods; a mismatched pair finds no row and is refused
      // like goods that don't exist.
      const row = await db
        .selectFrom('goods_skus as s')
        .innerJoin('goods as g', 'g.id', 's.goods_id')
        .select(['g.name', 'g.image_url', 'g.is_on_sale', 's.spec_group', 's.spec_value', 's.price_cents', 's.stock'])
        .where('s.id', '=', w.skuId)
        .where('s.goods_id', '=', w.goodsId)
        .executeTakeFirst()
      if (!row || !row.is_on_sale) throw refuse('商品不存在或已下架')
      // An early, readable refusal: wanting 5 with 3 left names the 3 remaining, and 0 left says
      // sold out. The row isn't locked here, so the binding check is the guarded update in
      // `create`.
      if (row.stock < w.quantity) throw refuse(row.stock === 0 ? `${row.name} 已售罄` : `${row.name} 库存不足，剩余${row.stock}件`)
      lines.push({ ...w, name: row.name, imageUrl: row.image_url, attr: skuAttr(row), priceCents: row.price_cents, stock: row.stock })
    }
    return lines
  }

  private async cartRows(db: Db, userId: number, keys: CartKey[]) {
    // Quantities come from the stored cart rows, not from the request, which only names keys.
    const rows = await db
      .selectFrom('cart_items')
      .select(['goods_id', 'sku_id', 'quantity'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or(keys.map((k) => eb.and([eb('goods_id', '=', k.goodsId), eb('sku_id', '=', k.skuId)]))))
      .orderBy('id', 'desc')
      .execute()
    // A key without a row means the app's cart is out of date, so the whole purchase is refused
    // rather than silently shortened. The set ignores repeats: 7_12, 7_12 and 9_30 call for two
    // rows, not three.
    if (rows.length !== new Set(keys.map((k) => `${k.goodsId}_${k.skuId}`)).size) throw refuse('购物车中没有该商品，请刷新购物车')
    return rows.map((r) => ({ goodsId: r.goods_id, skuId: r.sku_id, quantity: r.quantity }))
  }

  /**
   * All in integer cents, shared by `preview` and `create` so both compute alike. Two at 1250 and
   * one at 300 make 2800 for the goods; express is worked out from that and added.
   */
  private amounts(lines: Line[]) {
    const goodsCents = lines.reduce((sum, l) => sum + l.priceCents * l.quantity, 0)
    const express = expressCents(goodsCents)
    return { goodsCents, expressCents: express, payCents: goodsCents + express }
  }

  /** Prices the purchase for the checkout; changes nothing. */
  async preview(user: User, purchase: Purchase) {
    // Read without locks, so stock or price may move before the order is placed; `create`
    // therefore reads everything again instead of relying on this result.
    const lines = await this.lines(this.deps.db, user.id, purchase)
    const address = await this.addresses.defaultOf(user.id)
    const a = this.amounts(lines)
    return {
      exist_address: address !== undefined,
      address: address
        ? { name: address.name, phone: address.phone, region: { province: address.province, city: address.city, region: address.region }, detail: address.detail }
        : null,
      goods_list: lines.map((l) => ({
        goods_id: l.goodsId,
        goods_sku_id: l.skuId,
        goods_name: l.name,
        goods_image: pictureUrl(this.deps.settings, l.imageUrl),
        goods_price: formatYuan(l.priceCents),
        total_num: l.quantity,
        total_price: formatYuan(l.priceCents * l.quantity),
        goods_sku: { spec_sku_id: l.skuId, goods_attr: l.attr, stock_num: l.stock },
      })),
      order_total_num: lines.reduce((sum, l) => sum + l.quantity, 0),
      order_total_price: formatYuan(a.goodsCents),
      coupon_money: formatYuan(0),
      express_price: formatYuan(a.expressCents),
      order_pay_price: formatYuan(a.payCents),
      setting: { pay_type: payOptions(this.payments.payTypes()) },
    } satisfies CheckoutReply
  }

  /** Creates the order with its snapshot, taking the stock; a balance payment is settled in the same transaction. */
  async create(user: User, purchase: Purchase, payType: PayType, remark: string, payer: Payer): Promise<{ answer: PaymentAnswer; msg: string }> {
    this.payments.requireOffered(payType)
    const now = this.now()
    const { orderId, token } = await this.deps.db.transaction().execute(async (trx) => {
      // Locking the user first makes that user's order creations run one after another. With
      // PostgreSQL's default isolation, a second submission of the same cart waits here, then
      // finds the cart rows gone and is refused.
      await trx.selectFrom('users').select('id').where('id', '=', user.id).forUpdate().executeTakeFirstOrThrow()
      const address = await this.addresses.defaultOf(user.id, trx)
      if (!address) throw refuse('请先添加收货地址')
      const lines = await this.lines(trx, user.id, purchase)
      // Taking SKUs in ascending id keeps two orders for SKUs 5 and 9 from each holding one and
      // waiting for the other. The sort works on a copy, so the order's items keep their original
      // sequence.
      for (const line of [...lines].sort((x, y) => x.skuId - y.skuId)) {
        // Check and subtraction are one statement. With 3 in stock and two buyers wanting 2 each,
        // the first leaves 1 and the second matches no row; that refusal rolls back everything
        // taken so far.
        const taken = await trx
          .updateTable('goods_skus')
          .set((eb) => ({ stock: eb('stock', '-', line.quantity) }))
          .where('id', '=', line.skuId)
          .where('stock', '>=', line.quantity)
          .returning('price_cents')
          .executeTakeFirst()
        if (!taken) throw refuse(`${line.name} 库存不足`)
        // The update returns the price as it stands on the now locked row. If it changed since
        // `lines` read it, the totals would rest on the old price, so the order is refused.
        if (taken.price_cents !== line.priceCents) throw refuse('商品价格已变化，请重新下单')
        // Sales count from creation, before payment; `release` takes them off again.
        await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', line.quantity) })).where('id', '=', line.goodsId).execute()
      }
      const a = this.amounts(lines)
      // Address and amounts are copied into the row, so later edits to the user's address or to
      // the goods leave the order as it was placed.
      const order = await trx
        .insertInto('goods_orders')
        .values({
          order_no: await nextOrderNumber(trx, 'S', now),
          user_id: user.id,
          status: OPEN,
          pay_status: NOT_YET,
          delivery_status: NOT_YET,
          receipt_status: NOT_YET,
          pay_type: payType,
          goods_cents: a.goodsCents,
          express_cents: a.expressCents,
          pay_cents: a.payCents,
          buyer_remark: remark,
          consignee: address.name,
          phone: address.phone,
          province: address.province,
          city: address.city,
          region: address.region,
          detail: address.detail,
          created_at: now,
          expires_at: new Date(now.getTime() + UNPAID_TTL_MS),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      // Name, picture, specification and unit price are stored per line for the same reason, and
      // `release` later reads these quantities to know what to give back.
      await trx
        .insertInto('goods_order_items')
        .values(
          lines.map((l) => ({
            order_id: order.id,
            goods_id: l.goodsId,
            sku_id: l.skuId,
            goods_name: l.name,
            image_url: l.imageUrl,
            goods_attr: l.attr,
            price_cents: l.priceCents,
            quantity: l.quantity,
          })),
        )
        .execute()
      // Done in this transaction, so a refusal further on, such as too little balance, leaves the
      // cart as it was.
      if (purchase.way === 'cart') {
        await trx
          .deleteFrom('cart_items')
          .where('user_id', '=', user.id)
          .where((eb) => eb.or(purchase.keys.map((k) => eb.and([eb('goods_id', '=', k.goodsId), eb('sku_id', '=', k.skuId)]))))
          .execute()
      }
      // The order is first stored as unpaid and then moved to paid through the same guarded step
      // as any other payment. If the balance falls short, the order, the stock and the cart
      // changes all roll back.
      if (payType === PAY_BALANCE) {
        await this.payByBalance(trx, order, now)
        return { orderId: order.id, token: null }
      }
      return { orderId: order.id, token: (await this.openPayment(trx, order, payType, now)).token }
    })
    if (token === null) return { answer: { order_id: orderId, pay_type: PAY_BALANCE }, msg: '支付成功' }
    // Runs after the commit, so the order and its payment are already stored and no row locks are
    // held meanwhile.
    return { answer: await this.payments.preparedAnswer(orderId, payType, token, payer), msg: '' }
  }

  /**
   * The amount is the order's stored `pay_cents`, so paying later charges what was agreed at
   * creation even if prices have moved.
   */
  private openPayment(trx: Db, order: GoodsOrder, payType: number, now: Date) {
    return this.payments.openPaymentFor(trx, {
      kind: 'goods',
      orderId: order.id,
      userId: order.user_id,
      amountCents: order.pay_cents,
      subject: `澜途商城订单 ${order.order_no}`,
      payType,
      now,
    })
  }

  /** Debits the balance (never below zero), writes the shop's ledger line and marks the order paid, inside `trx`. */
  private async payByBalance(trx: Db, order: GoodsOrder, now: Date): Promise<void> {
    // A null result means the balance doesn't cover the amount.
    const after = await debitBalance(trx, { userId: order.user_id, cents: order.pay_cents, describe: '商城购物', orderId: order.id, now })
    if (after === null) throw refuse('余额不足，请选择其他支付方式')
    // Throwing, rather than returning, is what undoes the debit just made when the order is no
    // longer unpaid.
    if (!(await this.markPaid(trx, order.id, PAY_BALANCE, now))) throw refuse('订单状态已变更')
  }

  /** Unpaid -> paid; false when the order is not unpaid (cancelled, expired or paid). */
  private async markPaid(trx: Db, orderId: number, payType: number, now: Date): Promise<boolean> {
    // The unpaid test sits in the update itself, so of two payments arriving together only one
    // changes the row. `pay_type` is written again because the method that paid may differ from
    // the one last chosen; `status` stays open until receipt.
    const paid = await trx
      .updateTable('goods_orders')
      .set({ pay_status: DONE, paid_at: now, pay_type: payType })
      .where('id', '=', orderId)
      .where('status', '=', OPEN)
      .where('pay_status', '=', NOT_YET)
      .executeTakeFirst()
    return Number(paid.numUpdatedRows) === 1
  }

  /** The user's order; `lock` takes its row lock, the first lock of every change to an order. */
  private async ownOrder(db: Db, userId: number, orderId: number, lock = false): Promise<GoodsOrder> {
    // Filtering by user makes someone else's order indistinguishable from a missing one.
    let query = db.selectFrom('goods_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId)
    // Query builders are immutable, so the result has to be reassigned for the lock to take
    // effect.
    if (lock) query = query.forUpdate()
    const order = await query.executeTakeFirst()
    if (!order) throw refuse('订单不存在')
    return order
  }

  /**
   * Overdue orders are cancelled first, then ownership is checked, the earlier payment is settled
   * or closed, and only then does a transaction lock the order and pay it or open a new payment.
   */
  async pay(user: User, orderId: number, payType: PayType, payer: Payer): Promise<{ answer: PaymentAnswer; msg: string }> {
    this.payments.requireOffered(payType)
    await this.expireIfDue(orderId)
    // `settleOrClose` is given only an order id, so ownership has to be established before it is
    // called.
    await this.ownOrder(this.deps.db, user.id, orderId)
    // The payment being replaced may have been paid a moment ago: it then pays the order.
    await this.payments.settleOrClose('goods', orderId)
    const now = this.now()
    const token = await this.deps.db.transaction().execute(async (trx) => {
      // Read afresh under the lock, since the settlement above or a parallel request may have
      // changed the order since the first look.
      const order = await this.ownOrder(trx, user.id, orderId, true)
      // Tested before `isUnpaid`, which is also false for cancelled orders and would report them
      // as paid.
      if (order.status === CANCELLED) throw refuse('订单已取消')
      if (!isUnpaid(order)) throw refuse('订单已支付')
      if (payType === PAY_BALANCE) {
        await this.payByBalance(trx, order, now)
        // Closes whatever payment is still pending for an order the balance has just covered. It
        // comes after the debit to keep the order of locks: order, user, payments.
        await this.payments.closePending(trx, order.id, now, 'goods')
        return null
      }
      // Records the chosen method while the order is still unpaid; `markPaid` later writes the one
      // that really paid.
      await trx.updateTable('goods_orders').set({ pay_type: payType }).where('id', '=', order.id).execute()
      return (await this.openPayment(trx, order, payType, now)).token
    })
    if (token === null) return { answer: { order_id: orderId, pay_type: PAY_BALANCE }, msg: '支付成功' }
    return { answer: await this.payments.preparedAnswer(orderId, payType, token, payer), msg: '' }
  }

  async cancel(user: User, orderId: number): Promise<void> {
    await this.expireIfDue(orderId)
    const mine = await this.ownOrder(this.deps.db, user.id, orderId)
    // A true answer means the earlier payment did go through, so the order now stands as paid and
    // can't be cancelled. Orders that aren't unpaid skip this and get their refusal under the lock
    // below.
    if (isUnpaid(mine) && (await this.payments.settleOrClose('goods', orderId))) throw refuse('订单已支付')
    const now = this.now()
    const released = await this.deps.db.transaction().execute(async (trx) => {
      // The order row is locked before `release` touches SKUs and payments, which keeps the common
      // order of locks.
      const order = await this.ownOrder(trx, user.id, orderId, true)
      if (!isUnpaid(order)) throw refuse(order.status === CANCELLED ? '订单已取消' : '只有待付款的订单可以取消')
      return this.release(trx, order.id, now)
    })
    if (!released) throw refuse('订单状态已变更，请刷新')
  }

  /**
   * Unpaid -> cancelled, giving the stock back and closing pending payments (closed at
   * their providers before); false when the order was not unpaid (so nothing is given twice).
   */
  private async release(trx: Db, orderId: number, now: Date) {
    // The state change comes first and acts as the claim: only the caller whose update hits the
    // row goes on to return stock, so a cancel racing with the expiry sweep gives it back once.
    const cancelled = await trx
      .updateTable('goods_orders')
      .set({ status: CANCELLED, cancelled_at: now })
      .where('id', '=', orderId)
      .where('status', '=', OPEN)
      .where('pay_status', '=', NOT_YET)
      .executeTakeFirst()
    if (Number(cancelled.numUpdatedRows) !== 1) return false
    // Sorted by SKU id to match the order in which `create` locks them.
    const items = await trx.selectFrom('goods_order_items').select(['goods_id', 'sku_id', 'quantity']).where('order_id', '=', orderId).orderBy('sku_id').execute()
    for (const item of items) {
      await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', item.quantity) })).where('id', '=', item.sku_id).execute()
      // Floored at zero: sales of 1 less a quantity of 3 gives 0, not -2.
      await trx.updateTable('goods').set({ sales: sql<number>`greatest(sales - ${item.quantity}, 0)` }).where('id', '=', item.goods_id).execute()
    }
    await this.payments.closePending(trx, orderId, now, 'goods')
    return true
  }

  /** Cancels an unpaid order past its time, unless a payment of it turns out paid. */
  private async releaseDue(orderId: number, now: Date): Promise<boolean> {
    // Must come before the cancellation: true means a payment was completed and the order is kept.
    // It runs outside the transaction, so the order row isn't locked while payments are being
    // settled.
    if (await this.payments.settleOrClose('goods', orderId)) return false
    return this.deps.db.transaction().execute(async (trx) => {
      await trx.selectFrom('goods_orders').select('id').where('id', '=', orderId).forUpdate().executeTakeFirstOrThrow()
      // `release` tests the state again, so an order paid or cancelled since it was selected gives
      // false and stays untouched.
      return this.release(trx, orderId, now)
    })
  }

  /**
   * Returns an unexecuted query for callers to narrow by order or user. An order is due from the
   * exact instant of `expires_at`, the counterpart of the strict `>` in `goodsOrderCounts`, so it
   * is never both overdue and awaiting payment.
   */
  private dueOrders(now: Date) {
    return this.deps.db
      .selectFrom('goods_orders')
      .select('id')
      .where('status', '=', OPEN)
      .where('pay_status', '=', NOT_YET)
      .where('expires_at', '<=', now)
  }

  /** Cancels the order when it is unpaid past its 15 minutes. */
  async expireIfDue(orderId: number): Promise<void> {
    const now = this.now()
    // No ownership test is needed, because an overdue order is cancelled whoever happens to ask
    // for it.
    const due = await this.dueOrders(now).where('id', '=', orderId).executeTakeFirst()
    if (due) await this.releaseDue(due.id, now)
  }

  /** The sweep (or, with a user, that user's orders before a list): cancels unpaid orders past their 15 minutes, at most 500 at a time. */
  async expireDue(userId?: number): Promise<number> {
    const now = this.now()
    let query = this.dueOrders(now)
    if (userId !== undefined) query = query.where('user_id', '=', userId)
    let count = 0
    // Each order gets its own transaction, one after another, so locks are held briefly. Only real
    // cancellations count: of 3 due orders with 1 found paid, the result is 2. Anything beyond the
    // limit waits for a later call.
    for (const { id } of await query.limit(500).execute()) if (await this.releaseDue(id, now)) count++
    return count
  }

  /**
   * A single conditional update needs no explicit transaction. Confirming receipt completes the
   * order, and a repeated tap matches no row because `status` is no longer open.
   */
  async receipt(user: User, orderId: number): Promise<void> {
    const received = await this.deps.db
      .updateTable('goods_orders')
      .set({ status: COMPLETED, receipt_status: DONE, received_at: this.now() })
      .where('id', '=', orderId)
      .where('user_id', '=', user.id)
      .where('status', '=', OPEN)
      .where('delivery_status', '=', DONE)
      .where('receipt_status', '=', NOT_YET)
      .executeTakeFirst()
    if (Number(received.numUpdatedRows) === 1) return
    // Reached only when nothing changed; it separates an order that isn't the user's from one
    // whose state doesn't allow receipt.
    await this.ownOrder(this.deps.db, user.id, orderId)
    throw refuse('该订单当前不能确认收货')
  }

  /** Puts the order's goods back in the cart, as far as they are on sale and in stock; how many rows went in. */
  async again(user: User, orderId: number): Promise<number> {
    // Checks ownership only, since `itemsOf` takes bare ids and would return anyone's lines.
    await this.ownOrder(this.deps.db, user.id, orderId)
    const items = await this.itemsOf([orderId])
    let added = 0
    for (const item of items) {
      try {
        await this.cart.add(user.id, { goodsId: item.goods_id, skuId: item.sku_id }, item.quantity)
        added++
      } catch (error) {
        // A domain refusal skips just that item, while any other error stops the call. With three
        // lines and one refused, two go in and 2 is returned; only when none goes in is the whole
        // request refused.
        if (!(error instanceof DomainError)) throw error
      }
    }
    if (added === 0) throw refuse('商品已下架或库存不足')
    return added
  }

  private async itemsOf(orderIds: number[]): Promise<GoodsOrderItem[]> {
    // An empty list would produce `in ()`, which is not valid SQL; a page without orders gets
    // here.
    if (orderIds.length === 0) return []
    return this.deps.db.selectFrom('goods_order_items').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
  }

  async list(user: User, dataType: DataType, page: number) {
    // Cancelling overdue orders first keeps them out of the payment tab and its total.
    await this.expireDue(user.id)
    // The shared base serves both the count and the page, so they use the same conditions; being
    // immutable, it isn't altered by the first use.
    const filtered = this.deps.db.selectFrom('goods_orders').where('user_id', '=', user.id).where((eb) => tabFilter(eb, dataType))
    const { total } = await filtered.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    // Pages start at 1, so page 3 skips 20 rows. Newest orders come first by id.
    const rows = await filtered.selectAll().orderBy('id', 'desc').limit(GOODS_PAGE_SIZE).offset((page - 1) * GOODS_PAGE_SIZE).execute()
    // One query fetches the lines of the whole page, which are then divided by `order_id`, instead
    // of one query per order.
    const items = await this.itemsOf(rows.map((o) => o.id))
    return {
      list: pageOf(
        rows.map((o) => orderRecord(this.deps.settings, o, items.filter((i) => i.order_id === o.id))),
        total,
        page,
        GOODS_PAGE_SIZE,
      ),
      setting: { pay_type: payOptions(this.payments.payTypes()) },
    } satisfies GoodsOrderListReply
  }

  async detail(user: User, orderId: number) {
    // Runs before the read, so an overdue order is shown as cancelled and without payment options,
    // unless its payment turns out to have gone through.
    await this.expireIfDue(orderId)
    const order = await this.ownOrder(this.deps.db, user.id, orderId)
    return {
      order: orderDetailRecord(this.deps.settings, order, await this.itemsOf([order.id])),
      setting: { pay_type_list: isUnpaid(order) ? payOptions(this.payments.payTypes()) : [] },
    } satisfies GoodsOrderDetailReply
  }
}
