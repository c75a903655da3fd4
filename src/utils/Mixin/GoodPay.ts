// Goods payment, shared by the checkout, the goods order list and the goods order
// detail: the same core as the fuel payment (a prepared payment to the phone's
// payment service, the completion step exactly once), named as the goods screens call it.
import { paymentCore, type PaymentData, type PaymentReply, type PaySteps } from './OliPay'

export interface GoodPay {
  goodPay(res: PaymentReply, steps: PaySteps): Promise<void>
  wxpay(data: PaymentData, steps: PaySteps): Promise<void>
  alipay(data: PaymentData, steps: PaySteps): Promise<void>
}

export function useGoodPay(): GoodPay {
  const { oliPay, wxpay, alipay } = paymentCore()
  return { goodPay: oliPay, wxpay, alipay }
}
