// The order code the attendant scans: "order_id:<reference>", where the reference
// is "<id>.<check>" and the check an HMAC of the id with the server's secret. The
// app sends the piece between ":" and the first "," as the order, so the reference
// holds neither. The attendant's screens name an order only by its reference; a
// bare, altered or forged one names none.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** The check in the address of the order-code picture. */
export function orderCheck(secret: string, orderId: number): string {
  return createHmac('sha256', secret).update(`fuel-order:${orderId}`).digest('hex').slice(0, 16)
}

function referenceCheck(secret: string, orderId: number): string {
  return createHmac('sha256', secret).update(`fuel-order-reference:${orderId}`).digest('base64url').slice(0, 24)
}

export function orderReference(secret: string, orderId: number): string {
  return `${orderId}.${referenceCheck(secret, orderId)}`
}

export function orderCodeText(secret: string, orderId: number): string {
  return `order_id:${orderReference(secret, orderId)}`
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function isValidCheck(secret: string, orderId: number, check: string): boolean {
  return sameText(check, orderCheck(secret, orderId))
}

/** The order id of a genuine reference, else null. */
export function orderIdOfReference(secret: string, reference: string): number | null {
  const match = /^([1-9]\d{0,9})\.([A-Za-z0-9_-]{24})$/.exec(reference)
  if (!match) return null
  const orderId = Number(match[1])
  return sameText(match[2], referenceCheck(secret, orderId)) ? orderId : null
}
