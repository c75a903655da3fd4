/*
 * Route options by screen name, type-checked with literal keys kept; only `Index` switches tabs.
 */
import type { RouteTable } from '@/utils/routeTypes'

export default {
  Index: { type: 'switchTab' },
  MapPage: {},
  orderDetails: {},
  submitOrder: {},
  searchPage: {},
  TestMapPage: {},
  StartupDiagram: {},
  MapPage1: {},
} satisfies RouteTable
