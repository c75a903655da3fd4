// The order code the attendant scans: "order_id:<id>,<check>", where the check is an
// HMAC of the id with the server's secret.
import { createHmac, timingSafeEqual } from 'node:crypto'

export function orderCheck(secret: string, orderId: number): string {
  return createHmac('sha256', secret).update(`fuel-order:${orderId}`).digest('hex').slice(0, 16)
}

export function orderCodeText(secret: string, orderId: number): string {
  return `order_id:${orderId},${orderCheck(secret, orderId)}`
}

export function isValidCheck(secret: string, orderId: number, check: string): boolean {
  const expected = Buffer.from(orderCheck(secret, orderId))
  const given = Buffer.from(check)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
