// petrol.Member: the attendant's functions, all limited to the attendant's station.
import { z } from 'zod'
import { attendantApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { code, id, page, parseInput, text, yuan } from '../api/input'

/** The order as its code names it: the signed reference, checked by the service. */
const reference = z.preprocess((v) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''), z.string().max(64, '无效的二维码'))
/**
 * In these endpoints order_id is text of up to 64 characters, unlike the id() of the user's own
 * order endpoints. A missing one becomes an empty string that passes here, so judging it is left
 * to the service's check.
 */
const orderInput = z.object({ order_id: reference })

/**
 * An optional month filter. Missing, null or blank input becomes an empty string and then null,
 * meaning no month; "2024-03" becomes year 2024 and month 3; "2024-13" fails the pattern. The
 * pattern has to come before the transform, which cuts the text at fixed positions.
 */
const month = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : (v ?? '')),
  z
    .string({ error: '日期格式不正确' })
    .regex(/^(\d{4}-(0[1-9]|1[0-2]))?$/, '日期格式不正确')
    .transform((v) => (v === '' ? null : { year: Number(v.slice(0, 4)), month: Number(v.slice(5, 7)) })),
)

const finishedInput = z.object({ date: month, page: page() })
/**
 * yuan() takes its limit in cents, so 100,000,000 caps a refund request at ¥1,000,000.
 */
const refundInput = z.object({
  order_id: reference,
  refund_amount: yuan('退款金额', { max: 100_000_000 }),
  refund_reasons: text('退款原因', { max: 200 }),
})
/**
 * Only the listed statuses are accepted, and a request that names none gets 0.
 */
const refundListInput = z.object({ refund_audit_status: code('审核状态', [0, 10, 20, 30, 40], 0), page: page() })
const refundDetailInput = z.object({ refund_audit_id: id('退款申请') })

/**
 * Each handler hands the attendant supplied by attendantApi to the service as the first argument.
 * A new endpoint must do the same, since the service has no other way here to learn whose station
 * it is working for.
 */
export const member: Endpoint[] = [
  attendantApi('GET', '/api/petrol.Member/memberInfo', async ({ services, attendant }) => services.attendant.memberInfo(attendant)),
  attendantApi('GET', '/api/petrol.Member/finishedOllOrderList', async ({ input, services, attendant }) => {
    const q = parseInput(finishedInput, input)
    return services.attendant.finishedList(attendant, q.date, q.page)
  }),
  attendantApi('GET', '/api/petrol.Member/ollOrderDetails', async ({ input, services, attendant }) => {
    return services.attendant.orderDetails(attendant, parseInput(orderInput, input).order_id)
  }),
  attendantApi('POST', '/api/petrol.Member/finishedOllOrder', async ({ input, services, attendant }) => {
    // Nothing is returned from the service call; the success message is reached only when it did
    // not throw.
    await services.attendant.finish(attendant, parseInput(orderInput, input).order_id)
    return withMessage(null, '核销成功')
  }),
  attendantApi('POST', '/api/petrol.Member/refundOllOrder', async ({ input, services, attendant }) => {
    const q = parseInput(refundInput, input)
    await services.attendant.applyRefund(attendant, q.order_id, q.refund_amount, q.refund_reasons)
    return withMessage(null, '退款申请已提交，请等待审核')
  }),
  attendantApi('GET', '/api/petrol.Member/refundOllOrderList', async ({ input, services, attendant }) => {
    const q = parseInput(refundListInput, input)
    return services.refunds.refundList(attendant, q.refund_audit_status, q.page)
  }),
  attendantApi('GET', '/api/petrol.Member/refundOllOrderDetails', async ({ input, services, attendant }) => {
    return services.refunds.refundDetails(attendant, parseInput(refundDetailInput, input).refund_audit_id)
  }),
]
