// Table types of the invoice applications (see invoiceMigration.ts).
import type { ColumnType, Generated, Selectable } from 'kysely'

type Timestamp = ColumnType<Date, Date | string, Date | string>

export interface InvoicesTable {
  id: Generated<number>
  user_id: number
  /** 1 company, 2 person or non-company body. */
  title_type: number
  title: string
  tax_number: Generated<string>
  mailbox: string
  /** The sum of the covered orders' paid amounts, as the server added them. */
  amount_cents: number
  /** 10 applied, 20 issued, 30 rejected. */
  status: number
  reject_reason: Generated<string>
  invoice_no: string | null
  /** The issued e-invoice (PDF), kept so a failed mail can be sent again. */
  document: Uint8Array | null
  /** none (not issued), pending (to be sent, or sent again after a failure), sent, failed (gave up). */
  mail_status: Generated<string>
  mail_attempts: Generated<number>
  mail_next_at: Timestamp | null
  mail_error: Generated<string>
  mailed_at: Timestamp | null
  created_at: Timestamp
  issued_at: Timestamp | null
  rejected_at: Timestamp | null
}

export interface InvoiceOrdersTable {
  invoice_id: number
  order_id: number
  amount_cents: number
  /** False once the application is rejected: the order may then be applied for again. */
  active: Generated<boolean>
}

export interface InvoiceTables {
  invoices: InvoicesTable
  invoice_orders: InvoiceOrdersTable
}

export type Invoice = Selectable<InvoicesTable>
