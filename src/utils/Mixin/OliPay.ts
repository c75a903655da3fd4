// Fuel payment, shared by the order confirmation and the fuel order detail: hands a
// server-prepared payment to the phone's payment service, pays an existing order
// again and cancels an order. The server decides everything about money; the app only
// learns the outcome by loading the order again, so the completion step runs exactly
// once whatever happened (paid, refused, cancelled, or nothing to pay on the phone).
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { ShowToast } from '@/utils/Interactive'
import { Request } from '@/utils/Request/request'
import type { ApiResponse } from '@/utils/Request/types'
import { appEvents, type AppEventName } from '@/utils/events'
import { present } from '@/utils/values'
import { PAY_ALIPAY, PAY_WECHAT } from '@common/wire'
import type { PaymentAnswer } from '@common/replies/payment'

/** The app-wide event sent when a repeated payment of an existing order has finished. */
export const OLI_PAY_CALLBACK = 'oliPayOrderCallback' satisfies AppEventName

/**
 * `data` of a payment reply (createOrder, payOrder, a recharge, a shop order), in the
 * server's field names. The payment steps check each field before they act on it, so
 * each may be missing here.
 */
export type PaymentData = Partial<PaymentAnswer>

export type PaymentReply = ApiResponse<PaymentData | null>

export interface PaySteps {
  /** Runs exactly once, after any outcome. */
  callBack: (result?: unknown) => void
  success?: (result?: unknown) => void
  fail?: (error: unknown) => void
}

export interface OliPayOptions {
  /** The order was cancelled (the owner reloads it). */
  onCancel?: () => void
}

export interface OliPay {
  /** A repeated payment or a cancellation is in flight; further taps are ignored meanwhile. */
  busy: Ref<boolean>
  oliPay(res: PaymentReply, steps: PaySteps): Promise<void>
  wxpay(data: PaymentData, steps: PaySteps): Promise<void>
  alipay(data: PaymentData, steps: PaySteps): Promise<void>
  payOrder(order_id: number | string, pay_type: number | string | null | undefined): void
  cancel(order_id: number | string): void
}

/** Wraps a completion step so that it can run only once. */
function once(step: (result?: unknown) => void): (result?: unknown) => void {
  let done = false
  return (result) => {
    if (done) return
    done = true
    step(result)
  }
}

/** The payment core: hands a reply's prepared payment to the payment service. */
export interface PaymentCore {
  /**
   * A reply with a pay type and a prepared payment: 40 goes to Alipay, 20 to WeChat
   * Pay; anything else runs `callBack` at once. `callBack` runs exactly once.
   */
  oliPay(res: PaymentReply, steps: PaySteps): Promise<void>
  wxpay(data: PaymentData, steps: PaySteps): Promise<void>
  alipay(data: PaymentData, steps: PaySteps): Promise<void>
}

/** The core shared by the fuel payment (`useOliPay`) and the goods payment (`useGoodPay`). */
export function paymentCore(): PaymentCore {
  /** Asks the payment service; the completion step runs first, then success or fail. */
  async function pay(provider: 'wxpay' | 'alipay', data: PaymentData, steps: PaySteps): Promise<void> {
    const callBack = once(steps.callBack)
    const orderInfo = present(data.payment) ? data.payment : ''
    let result: unknown
    try {
      result = await platform().payment.pay(provider, orderInfo)
    } catch (error) {
      callBack(error)
      steps.fail?.(error)
      throw error
    }
    callBack(result)
    steps.success?.(result)
  }

  const wxpay = (data: PaymentData, steps: PaySteps) => pay('wxpay', data, steps)
  const alipay = (data: PaymentData, steps: PaySteps) => pay('alipay', data, steps)

  async function oliPay(res: PaymentReply, steps: PaySteps): Promise<void> {
    const data = res.data ?? {}
    const callBack = once(steps.callBack)
    const guarded: PaySteps = { ...steps, callBack }
    if (present(data.pay_type) && present(data.payment)) {
      const payType = Number(data.pay_type)
      // A refused or cancelled payment is not the app's to report: the order shows it.
      if (payType === PAY_ALIPAY) return alipay(data, guarded).catch(() => undefined)
      if (payType === PAY_WECHAT) return wxpay(data, guarded).catch(() => undefined)
    }
    callBack()
  }

  return { oliPay, wxpay, alipay }
}

export function useOliPay(options: OliPayOptions = {}): OliPay {
  const busy = ref(false)
  const { oliPay, wxpay, alipay } = paymentCore()

  function payOrder(order_id: number | string, pay_type: number | string | null | undefined): void {
    if (busy.value) return
    busy.value = true
    const release = () => void (busy.value = false)
    void Request<PaymentData | null>('Order.payOrder', { order_id, pay_type }, { onFail: release }).then((res) => {
      const callBack = () => {
        release()
        appEvents.emit(OLI_PAY_CALLBACK)
      }
      if (present(res.data?.pay_type)) {
        void oliPay(res, { callBack })
        return
      }
      ShowToast(res.msg ? String(res.msg) : '支付成功').catch(() => undefined)
      callBack()
    })
  }

  function cancel(order_id: number | string): void {
    if (busy.value) return
    busy.value = true
    const release = () => void (busy.value = false)
    void Request('Order.cancel', { order_id }, { onFail: release }).then(() => {
      release()
      options.onCancel?.()
    })
  }

  return { busy, oliPay, wxpay, alipay, payOrder, cancel }
}
