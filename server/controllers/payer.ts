// What the paying controllers (fuel orders, goods orders, recharge) take from a request
// beside its input: the customer's browser and a chosen way to pay.
import type { FastifyRequest } from 'fastify'
import { fail } from '../api/errors'
import type { PayType } from '../domain/orders'
import type { Payer } from '../domain/payments'

/** The customer's browser, which an outside payment is prepared for. */
export function payerOf(request: FastifyRequest): Payer {
  const agent = request.headers['user-agent']
  return { ip: request.ip, userAgent: agent ?? '', origin: `${request.protocol}://${request.host}` }
}

/** A pay type the input allowed, refused when none was chosen (0). */
export function requirePayType(value: number): PayType {
  if (value === 0) throw fail('请选择支付方式')
  return value as PayType
}
