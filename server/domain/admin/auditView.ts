// The audit log as a person reads it: the target by its order number or station name instead of its row id, and
// each changed field with its label, amounts in yuan and codes as their status names.
import type { Db } from '../deps'
import { formatYuan } from '../money'
import { REFUND_STATUS_TEXT } from '../refunds'
import { INVOICE_STATUS_TEXT } from '../invoices/service'
import { ORDER_STATUS_TEXT } from '../presenters/orders'
import { DONE } from '../shop/orderRecords'

/**
 * One row of the diff, already in display form. An empty string means that state lacked the field
 * or held null there.
 */
export interface FieldChange {
  field: string
  before: string
  after: string
}

/**
 * Turns one stored value into the text shown for it. It takes `unknown` because the audited states
 * have no fixed shape.
 */
type Value = (value: unknown) => string

/**
 * Null and undefined read as empty and strings pass unchanged; anything else is shown as JSON, so
 * 3 reads "3" and an array stays on one line.
 */
const text: Value = (value) => (value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value))
/**
 * Formats numbers only; a null or missing amount goes through `text` and reads empty instead of as
 * an amount.
 */
const yuan: Value = (value) => (typeof value === 'number' ? formatYuan(value) : text(value))
/**
 * A code with no entry in `names` is shown as itself, so a status without a label stays visible in
 * the log.
 */
const named =
  (names: Record<number | string, string>): Value =>
  (value) =>
    typeof value === 'number' || typeof value === 'string' ? (names[value] ?? String(value)) : text(value)
/**
 * Compares strictly with true and false, so a null value reads empty and not as the "no" text.
 */
const yesNo = (yes: string, no: string): Value => (value) => (value === true ? yes : value === false ? no : text(value))

const MAIL_TEXT: Record<string, string> = { none: '未发送', pending: '待发送', sent: '已发送', failed: '发送失败' }

/** Each target kind's fields: label and how a value reads. Fields not named here are shown as stored. */
const FIELDS: Record<string, Record<string, [label: string, value: Value]>> = {
  refund: {
    order_sn: ['订单号', text],
    status: ['审核状态', named(REFUND_STATUS_TEXT)],
    audit_reasons: ['驳回原因', text],
    order_status: ['订单状态', named(ORDER_STATUS_TEXT)],
    refunded_cents: ['已退金额（元）', yuan],
  },
  goods_order: {
    order_no: ['订单号', text],
    delivery_status: ['发货状态', (v) => (v === DONE ? '已发货' : '未发货')],
    carrier: ['物流公司', text],
    express_no: ['物流单号', text],
    tracks: ['物流轨迹条数', text],
    last: ['最新轨迹', text],
  },
  invoice: {
    status: ['开票状态', named(INVOICE_STATUS_TEXT)],
    invoice_no: ['发票号码', text],
    reject_reason: ['驳回原因', text],
    mail_status: ['邮件', named(MAIL_TEXT)],
  },
  station: {
    id: ['油站编号', text],
    name: ['油站', text],
    is_open: ['营业状态', yesNo('营业中', '已停业')],
  },
  carrier: {
    code: ['代码', text],
    name: ['名称', text],
    active: ['状态', yesNo('启用', '停用')],
  },
  operator: {
    name: ['账号', text],
    is_active: ['状态', yesNo('可登录', '已停用')],
  },
}

/**
 * Null, undefined, arrays and scalars all become an empty record. A write that creates its target
 * has a null `before`, so its fields then show up as changes from empty.
 */
const fieldsOf = (state: unknown): Record<string, unknown> => (state && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : {})

/**
 * The shape assumed for each entry of a station state's `prices`. The cast in `priceFields` checks
 * nothing at run time.
 */
interface PriceState {
  oil_number_id: number
  actual_price_cents: number
  petrol_price_cents: number
}

/** A station's prices, one field per fuel number and price. */
function priceFields(state: unknown, oilNames: Map<number, string>): Record<string, string> {
  const prices = fieldsOf(state).prices
  if (!Array.isArray(prices)) return {}
  const out: Record<string, string> = {}
  for (const p of prices as PriceState[]) {
    // The name becomes part of the key that pairs the old price with the new one, so both states
    // must be read with the same `oilNames`. A fuel number missing from the map falls back to its
    // id, such as 油号7.
    const name = oilNames.get(p.oil_number_id) ?? `油号${p.oil_number_id}`
    out[`${name} 优惠价（元）`] = formatYuan(p.actual_price_cents)
    out[`${name} 油站价（元）`] = formatYuan(p.petrol_price_cents)
  }
  return out
}

/** The fields a write changed, in readable form; fields that stayed the same are left out. */
export function readableChanges(targetType: string, before: unknown, after: unknown, oilNames: Map<number, string>): FieldChange[] {
  // A target type without an entry in FIELDS still works: its fields then appear under their
  // stored names.
  const known = FIELDS[targetType] ?? {}
  const readable = (state: unknown): Record<string, string> => {
    const out: Record<string, string> = {}
    for (const [key, value] of Object.entries(fieldsOf(state))) {
      // `prices` is an array and would otherwise be one long JSON value; `priceFields` adds it
      // below as separate fields, so a single changed price shows alone.
      if (key === 'prices' && targetType === 'station') continue
      // An unlisted key keeps its stored name, but one ending in `_cents` is still shown in yuan.
      const [label, show] = known[key] ?? [key, key.endsWith('_cents') ? yuan : text]
      out[label] = show(value)
    }
    return targetType === 'station' ? { ...out, ...priceFields(state, oilNames) } : out
  }
  const was = readable(before)
  const now = readable(after)
  // Takes the union of both key sets, so fields that were added or removed count too, with the
  // earlier state's fields first. The comparison is on displayed text: a station going from
  // `is_open` true to false gives 营业中 and 已停业, while its unchanged name drops out. A password
  // reset leaves the state it reads unchanged, so its list is empty.
  return [...new Set([...Object.keys(was), ...Object.keys(now)])]
    .map((field) => ({ field, before: was[field] ?? '', after: now[field] ?? '' }))
    .filter((change) => change.before !== change.after)
}

/** What each target is called: its order numbers, its station's or carrier's or operator's name. */
export async function targetNames(db: Db, targets: { type: string; id: number }[]): Promise<Map<string, string>> {
  // Several rows of a log page can concern one target, so ids are reduced to distinct ones for
  // each type.
  const ids = (type: string) => [...new Set(targets.filter((t) => t.type === type).map((t) => t.id))]
  const names = new Map<string, string>()
  // The type is part of the key because ids from different tables can coincide. `AuditLog.page`
  // looks names up with the same `type:id` form, so the two must change together.
  const put = (type: string, rows: { id: number; name: string }[]) => rows.forEach((r) => names.set(`${type}:${r.id}`, r.name))
  const [refunds, goods, invoices, stations, carriers, operators] = [ids('refund'), ids('goods_order'), ids('invoice'), ids('station'), ids('carrier'), ids('operator')]
  // Stands in for the query of a type with no targets, since SQL does not accept an empty `in ()`
  // list.
  const none = Promise.resolve([])
  // Results are matched by position, so the queries must keep the order of the names on the left.
  const [r, g, i, s, c, o] = await Promise.all([
    refunds.length ? db.selectFrom('refund_applications as r').innerJoin('fuel_orders as f', 'f.id', 'r.order_id').select(['r.id', 'f.order_sn as name']).where('r.id', 'in', refunds).execute() : none,
    goods.length ? db.selectFrom('goods_orders').select(['id', 'order_no as name']).where('id', 'in', goods).execute() : none,
    invoices.length
      ? db.selectFrom('invoice_orders as io').innerJoin('fuel_orders as f', 'f.id', 'io.order_id').select(['io.invoice_id as id', 'f.order_sn as name']).where('io.invoice_id', 'in', invoices).orderBy('f.id').execute()
      : none,
    stations.length ? db.selectFrom('stations').select(['id', 'name']).where('id', 'in', stations).execute() : none,
    carriers.length ? db.selectFrom('carriers').select(['id', 'name']).where('id', 'in', carriers).execute() : none,
    operators.length ? db.selectFrom('operators').select(['id', 'name']).where('id', 'in', operators).execute() : none,
  ])
  put('refund', r)
  put('goods_order', g)
  // An invoice covers several orders: all of their numbers, in order.
  const covered = new Map<number, string[]>()
  // The join returns one row per covered order, and `put` alone would keep just the last one. Rows
  // (5, A) and (5, B) are gathered as 5 → [A, B] and become "A、B"; the query's `orderBy` fixes
  // that order.
  for (const row of i) covered.set(row.id, [...(covered.get(row.id) ?? []), row.name])
  put('invoice', [...covered].map(([id, sns]) => ({ id, name: sns.join('、') })))
  put('station', s)
  put('carrier', c)
  put('operator', o)
  // A target whose row was not found, or whose type is not queried here, has no entry; the caller
  // shows an empty name for it.
  return names
}
