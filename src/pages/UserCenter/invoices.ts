// The invoice screens' shared shapes and sums: the invoice order list and its tabs,
// the selection totals (integer cents), the history and the detail replies.
import { formatYuan, toCents } from '@common/money'

/** The tabs of the invoice order list, in order, with the `invoice_status` each sends. */
export const INVOICE_TABS = [
  { id: 1, name: '待开票', status: 0 },
  { id: 2, name: '已申请', status: 10 },
  { id: 3, name: '已开票', status: 20 },
] as const

export type InvoiceTabId = (typeof INVOICE_TABS)[number]['id']

export interface InvoiceOrder {
  order_id?: number | string
  order_sn: string
  amount?: string | number | null
  cover_url?: string | null
}

/** An order on the list, with the selection the screen keeps for it. */
export interface ListedOrder extends InvoiceOrder {
  selected: boolean
}

export interface InvoiceListData {
  data?: InvoiceOrder[] | null
  page?: number | string
  total?: number | string
  current_page?: number | string
  last_page?: number | string
}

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

export interface InvoiceApplicationRow {
  invoice_id: number | string
  date?: string | null
  amount?: string | number | null
  invoice_status?: { value?: number | string; text?: string } | null
}

export interface InvoiceHistoryData {
  data?: InvoiceApplicationRow[] | null
  total?: number | string
  current_page?: number | string
  last_page?: number | string
}

export interface InvoiceDetail {
  invoice_types?: { value?: number | string; text?: string } | null
  invoice_rise?: string | null
  tax_number?: string | null
  mailbox?: string | null
  amount?: string | number | null
  add_time?: string | null
  invoice_status?: { value?: number | string; text?: string } | null
  invoice_no?: string | null
  reject_reason?: string | null
  invoice_order?: InvoiceOrder[] | null
}
