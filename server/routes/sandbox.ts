// The sandbox cashier's endpoints: read a prepared payment, then confirm or cancel
// it through the same notify path a real provider's notification takes.
import type { FastifyInstance } from 'fastify'
import { failure, ok } from '../api/envelope'
import { formatYuan } from '../domain/money'

const TOKEN = /^[A-Za-z0-9_-]{16,64}$/

const CLOSED_TEXT: Record<string, string> = {
  paid: '该支付已完成',
  cancelled: '该支付已取消',
  closed: '该支付已关闭，请重新发起支付',
  refunded: '订单已关闭，款项已原路退回',
}

export async function sandboxRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { token: string } }>('/sandbox/pay/:token', async (request) => {
    // A token of the wrong shape is answered here, without a lookup; both POST routes do the same.
    if (!TOKEN.test(request.params.token)) return failure(0, '支付单不存在')
    const payment = await app.services.payments.paymentByToken(request.params.token)
    return ok({ amount: formatYuan(payment.amount_cents), subject: payment.subject, status: payment.status, pay_type: payment.pay_type })
  })

  for (const action of ['confirm', 'cancel'] as const) {
    app.post<{ Params: { token: string } }>(`/sandbox/pay/:token/${action}`, async (request) => {
      if (!TOKEN.test(request.params.token)) return failure(0, '支付单不存在')
      const wanted = action === 'confirm' ? 'paid' : 'cancelled'
      // The status that comes back decides the answer, not the action asked for: a cancel answered
      // with paid is a failure saying 该支付已完成, while a confirm answered with paid is a success even
      // if the payment was paid before.
      const result = await app.services.payments.notify(request.params.token, wanted)
      if (result.status === wanted) return ok({ status: result.status }, action === 'confirm' ? '支付成功' : '已取消支付')
      // A status without a text of its own gets the general one.
      return failure(0, CLOSED_TEXT[result.status] ?? '该支付已结束')
    })
  }
}
