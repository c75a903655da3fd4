/*
 * Declares the shop's routes, of which only `Index` is a `switchTab`.
 */
import type { RouteTable } from '@/utils/routeTypes'

export default {
  Index: { type: 'switchTab' },
  cart: {},
  shopinfo: {},
  shopOrder: {},
} satisfies RouteTable
