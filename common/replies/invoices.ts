// Replies of the invoices: the fuel orders a user may have invoiced, by tab, the sum of
// a choice of them, and the user's applications with their details. Amounts travel as
// yuan text with two decimals.
import type { StatusText } from './fuelOrders'
import type { PageOf } from './paging'

/** A finished fuel order on the invoice lists, with its station's picture. */
export type InvoiceableOrder = {
  order_id: number
  order_sn: string
  amount: string
  cover_url: string
  oil_platform_name: string
  finished_time: string
}

/** `UserCenter.invoiceList`: a page of a tab's orders; `page` repeats the page asked for. */
export type InvoiceOrdersReply = PageOf<InvoiceableOrder> & { page: number }

/** `UserCenter.confirmInvoiceOrder` (the sum of the chosen orders) and `UserCenter.createInvoiceOrder` (with the application). */
export type InvoiceSumReply = {
  amount: string
}

export type InvoiceCreatedReply = InvoiceSumReply & {
  invoice_id: number
}

/** An application of the history; `date` is its day ("YYYY-MM-DD"). */
export type InvoiceApplicationRow = {
  invoice_id: number
  date: string
  amount: string
  invoice_status: StatusText
}

/** `UserCenter.invoiceOrderList`. */
export type InvoiceHistoryReply = PageOf<InvoiceApplicationRow>

/**
 * `UserCenter.invoiceOrderDetails`: the application, its orders and its state; the
 * invoice number once issued and the reason once rejected ('' otherwise).
 */
export type InvoiceDetailReply = {
  invoice_id: number
  invoice_types: StatusText
  invoice_rise: string
  tax_number: string
  mailbox: string
  amount: string
  add_time: string
  invoice_status: StatusText
  invoice_no: string
  reject_reason: string
  invoice_order: { order_sn: string; amount: string; cover_url: string }[]
}
