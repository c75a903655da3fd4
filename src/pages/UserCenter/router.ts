/*
 * Lists the user centre's routes, where `Index` alone is a `switchTab` route; `satisfies` checks
 * the table yet keeps its literal keys.
 */
import type { RouteTable } from '@/utils/routeTypes'

export default {
  Index: { type: 'switchTab' },
  Login: {},
  Agreement: {},
  UserAgreement: {},
  UserInfo: {},
  MyBalance: {},
  Recharge: {},
  MyDiscountCoupon: {},
  CouponCenter: {},
  Address: {},
  EditAddress: {},
  InvoicingApplication: {},
  InvoicingApplicationForm: {},
  orderList: {},
  orderInfo: {},
  Logistics: {},
  InvoiceDetails: {},
  billingHistory: {},
} satisfies RouteTable
