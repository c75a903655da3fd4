/*
 * Lists the page names of this section, each with empty settings.
 */
import type { RouteTable } from '@/utils/routeTypes'

export default {
  Index: {},
  WriteOffDetails: {},
  Refund: {},
  WriteOffRecords: {},
  RefundApplication: {},
  RefundApplicationDeatil: {},
} satisfies RouteTable
