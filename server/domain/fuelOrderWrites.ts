// The fuel order's hot statements, of fixed text (prepared on PostgreSQL, never built
// per request): the one read that prices a form, the one write that stores a new order
// with everything it moves, and the one write that marks an order paid. A balance
// order is these two statements and no transaction around them: the write is one
// statement, so it is all or nothing, and its guards (the balance and the beans cover
// it, the coupon is still free) are checked on the rows as they are when it runs; when
// one finds nothing to change the statement fails as a whole and the caller reads the
// facts again.
import type { Db } from './deps'
import type { FuelCouponRow } from './coupons'
import type { Pricing } from './pricing'
import { eventData, notification } from './orderEvents'
import { DRAW_ORDER_NUMBER } from './orderNumbers'
import { fixedStatement } from '../db/prepared'
import { SESSION_TOKEN, sessionUser, type SessionClaim } from './sessionClaim'
import { WRITE_GUARD_CODE } from '../db/writeGuardMigration'
import { ORDER_EVENTS_CHANNEL } from '../../common/orderEvents'
import { ORDER_PAID, ORDER_UNPAID } from '../../common/wire'

/** The user's balance and beans, the station's price of the fuel, the pump and the chosen coupon. */
export interface QuoteFacts {
  balance_cents: number
  peas: number
  /** Null when the station does not sell the fuel. */
  actual_price_cents: number | null
  petrol_price_cents: number | null
  number_name: string | null
  station_name: string | null
  is_open: boolean | null
  /** Null when the pump is not the station's for the fuel. */
  pump_id: number | null
  pump_name: string | null
  /** Null when no coupon was chosen or it is not the user's. */
  coupon: FuelCouponRow | null
}

/** The facts an order is made from, with its id and number drawn, read for the signed-in user of a claim. */
export interface NewOrderFacts extends QuoteFacts {
  user_id: number
  session_token: string
  order_id: number
  order_seq: string
}

/** What a form asks for. */
export interface FormAsk {
  stationId: number
  numberId: number
  pumpId: number | undefined
  userCouponId: number | undefined
}

export interface QuoteAsk extends FormAsk {
  userId: number
}

// The order's read finds its user by the request's session ($1 the token's hash, $6
// the claim's time), so that no statement of its own checks the token.
const quoteText = (forOrder: boolean) => `select u.balance_cents, u.peas,
    sp.actual_price_cents, sp.petrol_price_cents, n.name as number_name, s.name as station_name, s.is_open,
    p.id as pump_id, p.name as pump_name,
    case when uc.id is null then null else json_build_object(
      'id', uc.id, 'name', c.name, 'used_at', uc.used_at, 'start_at', uc.start_at, 'end_at', uc.end_at,
      'coupon_kind', c.coupon_kind, 'station_id', c.station_id, 'coupon_type', c.coupon_type,
      'reduce_cents', c.reduce_cents, 'discount_tenths', c.discount_tenths, 'min_price_cents', c.min_price_cents
    ) end as coupon
    ${forOrder ? `, u.id as user_id, ${SESSION_TOKEN}, nextval(pg_get_serial_sequence('fuel_orders', 'id'))::int as order_id, ${DRAW_ORDER_NUMBER} as order_seq` : ''}
  from ${forOrder ? sessionUser('$1', '$6') : 'users u'}
  left join station_prices sp on sp.station_id = $2 and sp.oil_number_id = $3
  left join stations s on s.id = sp.station_id
  left join oil_numbers n on n.id = sp.oil_number_id
  left join station_pumps p on p.id = $4 and p.station_id = $2 and p.oil_number_id = $3
  left join user_coupons uc on uc.id = $5 and uc.user_id = u.id
  left join coupons c on c.id = uc.coupon_id
  ${forOrder ? '' : 'where u.id = $1'}`

const readQuote = fixedStatement<QuoteFacts>(quoteText(false))
const readOrder = fixedStatement<NewOrderFacts>(quoteText(true))

const formParameters = (ask: FormAsk) => [ask.stationId, ask.numberId, ask.pumpId ?? null, ask.userCouponId ?? null]

/** The facts for pricing a form; changes nothing. */
export async function quoteFacts(db: Db, ask: QuoteAsk): Promise<QuoteFacts> {
  const { rows } = await readQuote(db, [ask.userId, ...formParameters(ask)])
  if (!rows[0]) throw new Error(`no user ${ask.userId}`)
  return rows[0]
}

/** The facts for a new order of the claim's user, with its id and number drawn; the read confirms the claim (see `SessionClaim`). */
export async function orderFacts(db: Db, claim: SessionClaim, ask: FormAsk): Promise<NewOrderFacts> {
  const { rows } = await readOrder(db, [claim.tokenHash, ...formParameters(ask), claim.at])
  return claim.confirm(rows[0])
}

/** A new fuel order as stored, unpaid or paid from the balance: its pricing's figures and what they were priced from. */
export interface NewFuelOrder extends Omit<Pricing, 'couponApplies'> {
  id: number
  orderSn: string
  userId: number
  stationId: number
  numberId: number
  pumpId: number
  payType: number
  petrolPriceCents: number
  actualPriceCents: number
  userCouponId: number | null
  now: Date
  expiresAt: Date
  /** Paid from the balance in the same statement: the debit, its ledger line, the reward beans and the paid event. */
  paidByBalance: boolean
}

/** The guard that stopped a write: the user's row did not cover it, or the coupon was taken meanwhile. */
export type WriteGuard = 'move' | 'coupon'

/** The guard a failed write names, or null when the error is another one. */
export function failedGuard(error: unknown): WriteGuard | null {
  if (typeof error !== 'object' || error === null) return null
  const { code, message } = error as { code?: unknown; message?: unknown }
  if (code !== WRITE_GUARD_CODE) return null
  return message === 'move' || message === 'coupon' ? message : null
}

/** Numbered parameters by name: `$.name` is the text `$n` of the name's place in `names`. */
function parameters<Name extends string>(names: readonly Name[]): Record<Name, string> {
  return Object.fromEntries(names.map((name, i) => [name, `$${i + 1}`])) as Record<Name, string>
}

const WRITE_NAMES = [
  'id', 'sn', 'user', 'station', 'number', 'pump', 'status', 'payType', 'fuelAmount', 'litres', 'petrolPrice',
  'actualPrice', 'appDiscount', 'coupon', 'couponDiscount', 'peasUsed', 'peasMoney', 'memberDiscount',
  'goodsAmount', 'pay', 'reward', 'now', 'expires', 'paid', 'debit', 'rewardNow', 'data', 'channel', 'payload',
  'moves', 'coupons', 'notify',
] as const
const w = parameters(WRITE_NAMES)

// The final select checks the guards: when the user's row or the coupon was not
// changed as the order needs, it fails, and the statement with all its parts is
// undone. The user's balance and beans move in one update of the row, since a
// statement cannot update a row twice. The coupon's update reads the user's update's
// output (it changes the coupon only when the user's row moved as the order needs), so
// the user's row is locked before the coupon's by the data, not by the order the
// parts happen to run in, as every transaction that takes both does: two orders of
// one user cannot wait on each other.
const writeOrder = fixedStatement<{ failed: null; notified: unknown }>(`with move as (
    update users set balance_cents = balance_cents - ${w.debit}::int, peas = peas - ${w.peasUsed}::int + ${w.rewardNow}::int
    where id = ${w.user} and (${w.debit}::int > 0 or ${w.peasUsed}::int > 0 or ${w.rewardNow}::int > 0)
      and balance_cents >= ${w.debit}::int and peas >= ${w.peasUsed}::int
    returning balance_cents
  ), balance_line as (
    insert into balance_ledger (user_id, amount_cents, balance_after_cents, describe, order_id, created_at)
    select ${w.user}, -${w.debit}::int, move.balance_cents, '加油消费', ${w.id}, ${w.now} from move where ${w.debit}::int > 0
  ), beans_lines as (
    insert into peas_ledger (user_id, amount, describe, order_id, created_at)
    select ${w.user}, b.amount, b.describe, ${w.id}, ${w.now}
    from (values (1, -${w.peasUsed}::int, '加油抵扣'), (2, ${w.rewardNow}::int, '加油返豆')) as b(n, amount, describe)
    where b.amount <> 0 order by b.n
  ), coupon as (
    update user_coupons set used_at = ${w.now}, order_id = ${w.id}
    where id = ${w.coupon} and user_id = ${w.user} and used_at is null and (select count(*) from move) = ${w.moves}::int
    returning id
  ), stored as (
    insert into fuel_orders (id, order_sn, user_id, station_id, oil_number_id, pump_id, status, pay_type,
      fuel_amount_cents, litres_centi, petrol_price_cents, actual_price_cents, app_discount_cents, user_coupon_id,
      coupon_discount_cents, peas_used, peas_money_cents, member_discount_cents, goods_amount_cents, pay_cents,
      peas_reward, created_at, expires_at, paid_at)
    values (${w.id}, ${w.sn}, ${w.user}, ${w.station}, ${w.number}, ${w.pump}, ${w.status}, ${w.payType},
      ${w.fuelAmount}, ${w.litres}, ${w.petrolPrice}, ${w.actualPrice}, ${w.appDiscount}, ${w.coupon},
      ${w.couponDiscount}, ${w.peasUsed}, ${w.peasMoney}, ${w.memberDiscount}, ${w.goodsAmount}, ${w.pay},
      ${w.reward}, ${w.now}, ${w.expires}, case when ${w.paid}::boolean then ${w.now}::timestamptz end)
  ), event as (
    insert into order_events (user_id, station_id, kind, order_id, data, created_at)
    select ${w.user}, ${w.station}, 'paid', ${w.id}, ${w.data}, ${w.now} where ${w.paid}::boolean
  )
  select case
      when (select count(*) from move) <> ${w.moves}::int then write_guard_failed('move')
      when (select count(*) from coupon) <> ${w.coupons}::int then write_guard_failed('coupon')
    end as failed,
    case when ${w.paid}::boolean and ${w.notify}::boolean then pg_notify(${w.channel}, ${w.payload}) end as notified`)

/**
 * Stores the order with its coupon, its beans and, paid by balance, the debit, the
 * reward and the paid event, in one statement; throws the failed guard's error when
 * the user's row or the coupon is not as the facts said (see `failedGuard`). The paid
 * event's notification is the statement's own with `notify`, else the caller's to
 * send once it committed (see `OrderNotices`).
 */
export async function writeNewOrder(db: Db, order: NewFuelOrder, notify: boolean): Promise<void> {
  const paid = order.paidByBalance
  const debit = paid ? order.payCents : 0
  const rewardNow = paid ? order.peasReward : 0
  const values: Record<(typeof WRITE_NAMES)[number], unknown> = {
    id: order.id,
    sn: order.orderSn,
    user: order.userId,
    station: order.stationId,
    number: order.numberId,
    pump: order.pumpId,
    status: paid ? ORDER_PAID : ORDER_UNPAID,
    payType: order.payType,
    fuelAmount: order.fuelAmountCents,
    litres: order.litresCenti,
    petrolPrice: order.petrolPriceCents,
    actualPrice: order.actualPriceCents,
    appDiscount: order.appDiscountCents,
    coupon: order.userCouponId,
    couponDiscount: order.couponDiscountCents,
    peasUsed: order.peasUsed,
    peasMoney: order.peasMoneyCents,
    memberDiscount: order.memberDiscountCents,
    goodsAmount: order.goodsAmountCents,
    pay: order.payCents,
    reward: order.peasReward,
    now: order.now,
    expires: order.expiresAt,
    paid,
    debit,
    rewardNow,
    data: eventData({ kind: 'paid', orderId: order.id, orderStatus: ORDER_PAID }),
    channel: ORDER_EVENTS_CHANNEL,
    payload: notification(order.userId, order.stationId),
    moves: debit > 0 || order.peasUsed > 0 || rewardNow > 0 ? 1 : 0,
    coupons: order.userCouponId === null ? 0 : 1,
    notify,
  }
  await writeOrder(db, WRITE_NAMES.map((name) => values[name]))
}

/** The order a payment marks paid, as in hand. */
export interface PaidOrder {
  id: number
  userId: number
  stationId: number
  peasReward: number
}

// The guarded status change; the reward beans with their line and the event follow it
// only when it changed the order.
const markPaidStatement = fixedStatement<{ notified: unknown }>(`with paid as (
    update fuel_orders set status = ${ORDER_PAID}, paid_at = $2, pay_type = $3 where id = $1 and status = ${ORDER_UNPAID}
    returning id
  ), beans as (
    update users set peas = peas + $5::int from paid where users.id = $4::int and $5::int > 0
  ), beans_line as (
    insert into peas_ledger (user_id, amount, describe, order_id, created_at)
    select $4::int, $5::int, '加油返豆', paid.id, $2 from paid where $5::int > 0
  ), event as (
    insert into order_events (user_id, station_id, kind, order_id, data, created_at)
    select $4::int, $6::int, 'paid', paid.id, $7, $2 from paid
  )
  select pg_notify($8, $9) as notified from paid`)

/** 10 -> 20 with the reward beans and the paid event, inside `trx`; false when the order was not unpaid. */
export async function markOrderPaid(trx: Db, order: PaidOrder, payType: number, now: Date): Promise<boolean> {
  const { rows } = await markPaidStatement(trx, [
    order.id, now, payType, order.userId, order.peasReward, order.stationId,
    eventData({ kind: 'paid', orderId: order.id, orderStatus: ORDER_PAID }), ORDER_EVENTS_CHANNEL, notification(order.userId, order.stationId),
  ])
  return rows.length === 1
}
