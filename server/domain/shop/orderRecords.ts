// How goods orders go out to the app: their states as code and label pairs, the
// buttons an order allows (`operating`), the list's tabs and the user centre's counts.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { Settings } from '../../settings'
import type { Database } from '../../db/schema'
import type { GoodsOrder, GoodsOrderItem } from '../../db/goodsOrderSchema'
import { pictureUrl } from '../deps'
import { formatYuan } from '../money'
import { formatTime } from '../time'
import { PAY_TYPE_TEXT } from '../presenters/orders'
import type { GoodsOrderButtons, GoodsOrderDetailReply, GoodsOrderLine, GoodsOrderRow } from '../../../common/replies/goodsOrders'

/**
 * `status` holds the order's overall course; the three progress columns beside it move separately.
 * Cancelling sets only `status`, so a cancelled order still carries `pay_status` 10.
 */
export const OPEN = 10
export const CANCELLED = 20
export const COMPLETED = 30
/** pay_status, delivery_status and receipt_status: not yet, done. */
export const NOT_YET = 10
export const DONE = 20

/** The list's tabs by their `dataType`. */
export const DATA_TYPES = ['all', 'payment', 'delivery', 'received', 'comment'] as const
/**
 * Derived from `DATA_TYPES`, so the list of tabs and the type can't drift apart.
 */
export type DataType = (typeof DATA_TYPES)[number]

type OrderRow = Pick<GoodsOrder, 'status' | 'pay_status' | 'delivery_status' | 'receipt_status'>

/**
 * The two final states are tested first, because a cancelled order keeps `pay_status` 10 and would
 * otherwise read as 待付款. Among open orders the first step not done names the state: status 10, pay
 * 20, delivery 10 gives 待发货.
 */
export function stateText(o: OrderRow): string {
  if (o.status === COMPLETED) return '已完成'
  if (o.status === CANCELLED) return '已取消'
  if (o.pay_status === NOT_YET) return '待付款'
  if (o.delivery_status === NOT_YET) return '待发货'
  return '待收货'
}

/**
 * Both tests are needed, as `pay_status` 10 alone also matches cancelled orders. The guarded
 * updates in `orders.ts` repeat this same pair in SQL, so the two must change together.
 */
export function isUnpaid(o: OrderRow): boolean {
  return o.status === OPEN && o.pay_status === NOT_YET
}

/**
 * An open order that is paid and shipped but not received (10, 20, 20, 10) gets the express,
 * receipt, refund and detail buttons; once completed it keeps express and detail and gains
 * order-again.
 */
export function operating(o: OrderRow) {
  const open = o.status === OPEN
  const paid = o.pay_status === DONE
  // Deliberately independent of `status`: the express button stays after the order is completed.
  const shipped = o.delivery_status === DONE
  return {
    pay_btn: isUnpaid(o),
    cancel_btn: isUnpaid(o),
    express_btn: shipped,
    receipt_btn: open && shipped && o.receipt_status === NOT_YET,
    again_btn: !open,
    apply_refund_btn: open && paid,
    detail_btn: true,
  } satisfies GoodsOrderButtons
}

/** The SQL condition of a tab, over the `goods_orders` table. */
export function tabFilter(eb: ExpressionBuilder<Database, 'goods_orders'>, dataType: DataType) {
  // The three middle tabs require an open order, so cancelled ones appear only under `all`.
  switch (dataType) {
    case 'payment':
      return eb.and([eb('status', '=', OPEN), eb('pay_status', '=', NOT_YET)])
    case 'delivery':
      return eb.and([eb('status', '=', OPEN), eb('pay_status', '=', DONE), eb('delivery_status', '=', NOT_YET)])
    case 'received':
      return eb.and([eb('status', '=', OPEN), eb('delivery_status', '=', DONE), eb('receipt_status', '=', NOT_YET)])
    case 'comment':
      return eb('status', '=', COMPLETED)
    case 'all':
      // A constant condition lets the caller pass the result to `where` for every tab without a
      // special case.
      return sql<boolean>`true`
  }
}

/**
 * Only 20 selects the done text; any other value falls to the not-yet text.
 */
const statusPair = (value: number, done: string, notYet: string) => ({ value, text: value === DONE ? done : notYet })

/**
 * Uses the price stored with the order line, not the SKU's current one. The multiplication is done
 * in integer cents before formatting: 1250 cents × 3 formats 3750.
 */
export function itemRecord(settings: Settings, item: GoodsOrderItem) {
  return {
    goods_id: item.goods_id,
    goods_sku_id: item.sku_id,
    goods_name: item.goods_name,
    goods_attr: item.goods_attr,
    goods_price: formatYuan(item.price_cents),
    total_num: item.quantity,
    total_price: formatYuan(item.price_cents * item.quantity),
    image: { file_img_url: pictureUrl(settings, item.image_url) },
  } satisfies GoodsOrderLine
}

/**
 * `items` must already be this order's own lines, since nothing here filters them. `order_price`
 * covers the goods alone, while `pay_price` is the stored sum including express.
 */
export function orderRecord(settings: Settings, o: GoodsOrder, items: GoodsOrderItem[]) {
  return {
    order_id: o.id,
    order_no: o.order_no,
    state_text: stateText(o),
    order_status: { value: o.status, text: o.status === COMPLETED ? '已完成' : o.status === CANCELLED ? '已取消' : '进行中' },
    pay_status: statusPair(o.pay_status, '已付款', '待付款'),
    delivery_status: statusPair(o.delivery_status, '已发货', '待发货'),
    receipt_status: statusPair(o.receipt_status, '已收货', '待收货'),
    goods: items.map((item) => itemRecord(settings, item)),
    order_price: formatYuan(o.goods_cents),
    express_price: formatYuan(o.express_cents),
    pay_price: formatYuan(o.pay_cents),
    operating: operating(o),
    create_time: formatTime(o.created_at),
  } satisfies GoodsOrderRow
}

/**
 * Extends the list row, so both views agree on every shared field. Carrier and express number go
 * out as empty strings while they are null.
 */
export function orderDetailRecord(settings: Settings, o: GoodsOrder, items: GoodsOrderItem[]) {
  return {
    ...orderRecord(settings, o, items),
    pay_type: { value: o.pay_type, text: PAY_TYPE_TEXT[o.pay_type] ?? '' },
    pay_time: formatTime(o.paid_at),
    buyer_remark: o.buyer_remark,
    address: { name: o.consignee, phone: o.phone, region: { province: o.province, city: o.city, region: o.region }, detail: o.detail },
    express_company: o.carrier ?? '',
    express_no: o.express_no ?? '',
  } satisfies GoodsOrderDetailReply['order']
}

/** The user centre's counters: awaiting payment (not yet expired), delivery and receipt, and completed. */
export async function goodsOrderCounts(db: Kysely<Database>, userId: number, now: Date) {
  // One pass over the user's rows yields all four counts, and an aggregate without grouping
  // returns a row even with no orders, so a new user gets zeros. The `expires_at` test is needed
  // because nothing here cancels overdue orders first, as the list does.
  return db
    .selectFrom('goods_orders')
    .select([
      sql<number>`(count(*) filter (where status = ${OPEN} and pay_status = ${NOT_YET} and expires_at > ${now}))::int`.as('payment'),
      sql<number>`(count(*) filter (where status = ${OPEN} and pay_status = ${DONE} and delivery_status = ${NOT_YET}))::int`.as('delivery'),
      sql<number>`(count(*) filter (where status = ${OPEN} and delivery_status = ${DONE} and receipt_status = ${NOT_YET}))::int`.as('received'),
      sql<number>`(count(*) filter (where status = ${COMPLETED}))::int`.as('finished'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
}
