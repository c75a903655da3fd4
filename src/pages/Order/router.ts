/*
 * Declares two routes, of which Index is a tab page.
 */
import type { RouteTable } from '@/utils/routeTypes'

export default {
  Index: { type: 'switchTab' },
  orderInfo: {},
} satisfies RouteTable
