// Paid fuel orders kept on the device, so that a motorist who paid at home can show
// the code at the pump without a network. A detail answer of a paid order with a
// code is kept with its code picture (as a data: URL, which outlives the page) and
// the time the server last confirmed it; an answer in any other state (completed,
// cancelled, refunded) drops the kept copy, and so does a list answer that shows the
// order in such a state. The kept orders belong to the login they were kept under:
// a different stored token (another user logged in) reads as none, and a logout
// clears them (the user state removes their storage key).
import { ORDER_PAID } from '@common/wire'
import { platform } from '@/platform'
import { networkTimeout } from '@/pageTable'
import { present } from '@/utils/values'
import { GetStorage, KEPT_ORDERS_KEY, TOKEN_KEY } from '@/utils/storage'

/** What is read of a fuel order detail answer; the rest is kept as it came. */
export interface KeepableDetail {
  order_status?: { qr_code?: { code_status?: unknown; code_url?: string | null } | null } | null
  order_info?: { order_id?: number | string; order_staus?: { value?: number | string | null } | null } | null
}

export interface KeptOrder<T extends KeepableDetail = KeepableDetail> {
  orderId: string
  /** Epoch milliseconds of the answer that last showed the order paid. */
  confirmedAt: number
  /** The detail answer as it came, its code picture replaced by the kept copy. */
  detail: T
}

/** A fuel order as a list answer shows it: its id and status. */
export interface ListedOrder {
  order_id: number | string
  oil_order_status?: { value?: number | string | null } | null
}

interface Shelf {
  token: string
  orders: KeptOrder[]
}

/** The most orders kept; the ones confirmed longest ago go first. */
export const KEPT_LIMIT = 20

function readShelf(): Shelf | null {
  const text = platform().storage.getItem(KEPT_ORDERS_KEY)
  if (!text) return null
  try {
    const shelf = JSON.parse(text) as Partial<Shelf>
    return typeof shelf.token === 'string' && Array.isArray(shelf.orders) ? { token: shelf.token, orders: shelf.orders } : null
  } catch {
    return null
  }
}

function writeShelf(orders: KeptOrder[]): void {
  const token = GetStorage(TOKEN_KEY)
  if (!token || orders.length === 0) {
    platform().storage.removeItem(KEPT_ORDERS_KEY)
    return
  }
  try {
    platform().storage.setItem(KEPT_ORDERS_KEY, JSON.stringify({ token, orders } satisfies Shelf))
  } catch (error) {
    // A full storage keeps what it held; the order shows online as before.
    console.debug('kept orders not stored', error)
  }
}

/** The kept orders of the logged-in user, confirmed last first; none without a login. */
export function keptOrders(): KeptOrder[] {
  const token = GetStorage(TOKEN_KEY)
  const shelf = readShelf()
  if (!shelf) return []
  if (token && shelf.token === token) return shelf.orders
  // Kept under a login that is not the current one: nobody else may see them.
  platform().storage.removeItem(KEPT_ORDERS_KEY)
  return []
}

export function keptOrder(orderId: number | string): KeptOrder | undefined {
  return keptOrders().find((order) => order.orderId === String(orderId))
}

/** Whether a detail answer is of a paid order whose code can be shown. */
export function showsPaidCode(detail: KeepableDetail): boolean {
  return Number(detail.order_info?.order_staus?.value) === ORDER_PAID && present(detail.order_status?.qr_code?.code_url)
}

export function forgetOrder(orderId: number | string): void {
  const orders = keptOrders()
  const rest = orders.filter((order) => order.orderId !== String(orderId))
  if (rest.length !== orders.length) writeShelf(rest)
}

/**
 * Keeps or drops the order of a detail answer that the server has just given. A paid
 * order with a code is kept once its picture has been fetched; a picture that cannot
 * be fetched leaves the earlier copy as it was. Completes when stored.
 */
export async function confirmOrder<T extends KeepableDetail>(orderId: number | string, detail: T, now: number = Date.now()): Promise<void> {
  const id = String(orderId)
  if (!showsPaidCode(detail)) {
    forgetOrder(id)
    return
  }
  const codeUrl = String(detail.order_status?.qr_code?.code_url)
  const token = GetStorage(TOKEN_KEY)
  let picture: string
  try {
    const answer = await platform().http.fetchDataUrl(codeUrl, { timeout: networkTimeout.downloadFile })
    if (answer.statusCode !== 200) return
    picture = answer.dataUrl
  } catch {
    return
  }
  // A logout or another login while the picture was on its way keeps nothing.
  if (GetStorage(TOKEN_KEY) !== token) return
  const kept: KeptOrder<T> = {
    orderId: id,
    confirmedAt: now,
    detail: { ...detail, order_status: { ...detail.order_status, qr_code: { ...detail.order_status?.qr_code, code_url: picture } } },
  }
  writeShelf([kept, ...keptOrders().filter((order) => order.orderId !== id)].slice(0, KEPT_LIMIT))
}

/** Drops the kept orders that a list answer shows in a state other than paid. */
export function settleListed(listed: readonly ListedOrder[]): void {
  const settled = new Set(
    listed.filter((order) => present(order.oil_order_status?.value) && Number(order.oil_order_status?.value) !== ORDER_PAID).map((order) => String(order.order_id)),
  )
  if (settled.size === 0) return
  const orders = keptOrders()
  const rest = orders.filter((order) => !settled.has(order.orderId))
  if (rest.length !== orders.length) writeShelf(rest)
}
