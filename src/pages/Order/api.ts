/*
 * Lists the endpoints behind the Order actions: lists and details are read with GET, while paying,
 * refunding and cancelling go by POST.
 */
import type { ApiSettings } from '@/utils/Request/types'

export const ModularInfo: ApiSettings = {}

/**
 * `satisfies` checks each entry yet keeps the exact action names in the type.
 */
export const ActionList = {
  PresellLists: { url: '/index.php?s=/api/presell.goods/lists', method: 'GET', api_type: 'shop' },
  Ollorder: { url: '/index.php?s=/api/petrol.Ollorder/orderList', method: 'GET' },
  orderDetails: { url: '/index.php?s=/api/petrol.Ollorder/orderDetails', method: 'GET' },
  payOrder: { url: '/index.php?s=/api/petrol.Ollorder/payOrder', method: 'POST' },
  refund: { url: '/index.php?s=/api/petrol.Pay/refund', method: 'POST' },
  cancel: { url: '/index.php?s=/api/petrol.Ollorder/cancel', method: 'POST' },
} satisfies Record<string, ApiSettings>
