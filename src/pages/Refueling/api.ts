/*
 * Maps action names to server paths and HTTP methods for the refuelling pages. Callers refer to an
 * entry by its key, as the home screen test does with Refueling.home, so renaming a key breaks
 * them.
 */
import type { ApiSettings } from '@/utils/Request/types'

export const ModularInfo: ApiSettings = {}

/**
 * satisfies checks the entries against ApiSettings while keeping the exact keys in the type, which
 * a plain Record annotation would widen to any string.
 */
export const ActionList = {
  home: { url: '/index.php?s=/api/petrol.Home/home', method: 'GET' },
  userInfo: { url: '/index.php?s=/api/petrol.User/userInfo', method: 'GET' },
  oilPlatformDetails: { url: '/index.php?s=/api/petrol.Home/oilPlatformDetails', method: 'GET' },
  confirmOrder: { url: '/index.php?s=/api/petrol.Ollorder/confirmOrderv2', method: 'POST' },
  createOrder: { url: '/index.php?s=/api/petrol.Ollorder/createOrderv2', method: 'POST' },
  getMyDiscountsCoupon: { url: '/index.php?s=/api/petrol.Ollorder/getMyDiscountsCoupon', method: 'POST' },
  recordLog: { url: '/index.php?s=/api/petrol.Home/recordLog', method: 'POST' },
  getUserSearchLog: { url: '/index.php?s=/api/petrol.Home/getUserSearchLog', method: 'GET' },
  removeUserSearchLog: { url: '/index.php?s=/api/petrol.Home/removeUserSearchLog', method: 'GET' },
  getRunningCover: { url: '/index.php?s=/api/petrol.Login/getRunningCover', method: 'GET' },
  alipay: { url: '/index.php?s=/api/Test/alipay', method: 'POST' },
  searchGoods: { url: '/index.php?s=/api/goods/search', method: 'GET' },
} satisfies Record<string, ApiSettings>
