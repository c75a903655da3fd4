// "申请退款" on a goods order: the customer-service number from the server, a popup
// "拨打客服电话：<number>" and, on confirmation, the phone dialler.
import { ref } from 'vue'
import { platform } from '@/platform'
import { Request } from '@/utils/Request/request'
import type { ServicePhoneReply } from '@common/replies/account'

export function useRefundCall() {
  const refundPhone = ref<string | null>(null)

  /** Fetches the number, then opens the popup through `open`. */
  function ask(open: () => void): void {
    void Request<ServicePhoneReply>('UserCenter.getPhone', {}).then((res) => {
      if (Number(res.code) !== 1) return
      refundPhone.value = String(res.data?.phone ?? '')
      open()
    })
  }

  function call(): void {
    if (refundPhone.value) platform().media.makePhoneCall(refundPhone.value).catch(() => undefined)
  }

  return { refundPhone, ask, call }
}
