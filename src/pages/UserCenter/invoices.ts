// The invoice screens' shared shapes and sums: the invoice order list and its tabs,
// the selection totals (integer cents), and the names the screens give the replies of
// `@common/replies/invoices`.
import { formatYuan, toCents } from '@common/money'
import type { InvoiceableOrder, InvoiceDetailReply, InvoiceHistoryReply, InvoiceOrdersReply } from '@common/replies/invoices'

export type { InvoiceApplicationRow } from '@common/replies/invoices'

/** The tabs of the invoice order list, in order, with the `invoice_status` each sends. */
export const INVOICE_TABS = [
  { id: 1, name: '待开票', status: 0 },
  { id: 2, name: '已申请', status: 10 },
  { id: 3, name: '已开票', status: 20 },
] as const

export type InvoiceTabId = (typeof INVOICE_TABS)[number]['id']

/** An order card: an order of the list or one of an application's orders. */
export type InvoiceOrder = InvoiceDetailReply['invoice_order'][number] & Partial<InvoiceableOrder>

/** An order on the list, with the selection the screen keeps for it. */
export type ListedOrder = InvoiceableOrder & { selected: boolean }

export type InvoiceListData = InvoiceOrdersReply

export interface SelectionTotals {
  count: number
  /** The selected amounts added up, with two decimals ("0.00" for none). */
  sum: string
  allSelected: boolean
}

export function selectionTotals(orders: readonly ListedOrder[]): SelectionTotals {
  const chosen = orders.filter((o) => o.selected)
  return {
    count: chosen.length,
    sum: formatYuan(chosen.reduce((cents, o) => cents + toCents(o.amount ?? 0), 0)),
    allSelected: orders.length > 0 && chosen.length === orders.length,
  }
}

/** "0.00" for a missing amount, else the amount as sent. */
export const amountText = (value: string | number | null | undefined): string => (value === undefined || value === null || value === '' ? '0.00' : String(value))

export type InvoiceHistoryData = InvoiceHistoryReply

export type InvoiceDetail = InvoiceDetailReply
