/*
 * Gives each attendant action its URL and HTTP method; finishedOllOrder and refundOllOrder are
 * POST, the others GET.
 */
import type { ApiSettings } from '@/utils/Request/types'

export const ModularInfo: ApiSettings = {}

/**
 * "satisfies" checks every entry against ApiSettings yet keeps the exact key names, so a mistyped
 * action name fails to compile.
 */
export const ActionList = {
  memberInfo: { url: '/index.php?s=/api/petrol.Member/memberInfo', method: 'GET' },
  finishedOllOrderList: { url: '/index.php?s=/api/petrol.Member/finishedOllOrderList', method: 'GET' },
  ollOrderDetails: { url: '/index.php?s=/api/petrol.Member/ollOrderDetails', method: 'GET' },
  finishedOllOrder: { url: '/index.php?s=/api/petrol.Member/finishedOllOrder', method: 'POST' },
  refundOllOrder: { url: '/index.php?s=/api/petrol.Member/refundOllOrder', method: 'POST' },
  refundOllOrderList: { url: '/index.php?s=/api/petrol.Member/refundOllOrderList', method: 'GET' },
  refundOllOrderDetails: { url: '/index.php?s=/api/petrol.Member/refundOllOrderDetails', method: 'GET' },
} satisfies Record<string, ApiSettings>
