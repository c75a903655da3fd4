// The rows of the invoice detail. Title, tax number and e-mail address are what the
// user typed: the plain-text variant of FeachList shows them as text, never as HTML.
import type { FeachRow } from '@/components/FeachList/FeachList.vue'
import { amountText, type InvoiceDetail } from '../../invoices'

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function detailRows(detail: InvoiceDetail): FeachRow[] {
  const rows: FeachRow[] = [
    { type: 'title', label: '发票详情' },
    { type: 'line' },
    { type: 'row', label: '抬头类型', value: textOf(detail.invoice_types?.text) },
    { type: 'row', label: '发票抬头', value: textOf(detail.invoice_rise) },
    { type: 'row', label: '纳税编号', value: textOf(detail.tax_number) },
    { type: 'row', label: '电子邮件', value: textOf(detail.mailbox) },
    { type: 'row', label: '金额', value: `${amountText(detail.amount)}元`, class: 'active blod' },
    { type: 'row', label: '申请时间', value: textOf(detail.add_time) },
  ]
  // Where the application stands, which the history shows only as a label.
  if (detail.invoice_status?.text) rows.push({ type: 'row', label: '开票状态', value: detail.invoice_status.text })
  if (detail.invoice_no) rows.push({ type: 'row', label: '发票号码', value: detail.invoice_no })
  if (detail.reject_reason) rows.push({ type: 'row', label: '驳回原因', value: detail.reject_reason })
  return rows
}
