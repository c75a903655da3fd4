// The e-invoice as a PDF (A4): seller, buyer title and tax number, one line per
// fuel order with its tax share, the amount in figures and in capital numerals,
// the date and the invoice number. The Chinese texts are set in Noto Sans (Simplified
// Chinese, GB 2312 coverage), of which only the glyphs used are embedded.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import PDFDocument from 'pdfkit'
import { divRound, formatYuan } from '../money'
import { yuanInCapitals } from './capitals'

export interface InvoiceLine {
  /** What was sold, e.g. "*汽油*92#". */
  item: string
  orderSn: string
  litres: string
  /**
   * Tax included; renderInvoice splits it into net and tax for the printed row.
   */
  amountCents: number
}

export interface InvoiceDocument {
  invoiceNo: string
  /** "2026年12月23日". */
  date: string
  seller: { name: string; taxNumber: string }
  buyer: { title: string; taxNumber: string }
  lines: InvoiceLine[]
}

/** Fuel is sold at 13 % VAT, included in the price. */
const TAX_RATE_PERCENT = 13

/**
 * The price already holds the tax, so the share is 13/113 of it, not 13/100: 11300 cents give 1300
 * tax and leave 10000 net.
 */
export const taxOf = (amountCents: number): number => divRound(amountCents * TAX_RATE_PERCENT, 100 + TAX_RATE_PERCENT)

/**
 * Kept for the life of the process, so only the first invoice pays for the synchronous file read.
 */
let fontBytes: Buffer | undefined

function font(): Buffer {
  if (!fontBytes) {
    // An ES module has no require of its own, so one is made to find the installed package. The
    // font path is taken relative to the package's entry file and depends on its folder layout.
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc')
    fontBytes = readFileSync(join(dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf'))
  }
  return fontBytes
}

const INK = '#1f1f1f'
const FRAME = '#9a5b2a'
const LEFT = 40
/**
 * In PDF points: A4 is about 595 wide, so 40 + 515 leaves a right margin of about 40, matching the
 * left.
 */
const WIDTH = 515
const ROW = 20

/** Table columns: label, left edge, width, alignment. */
const COLUMNS = [
  { label: '项目名称', x: 0, w: 120, align: 'left' },
  { label: '订单号', x: 120, w: 150, align: 'left' },
  { label: '数量（升）', x: 270, w: 60, align: 'right' },
  { label: '金额', x: 330, w: 70, align: 'right' },
  { label: '税率', x: 400, w: 40, align: 'right' },
  { label: '税额', x: 440, w: 70, align: 'right' },
] as const

/**
 * Draws from top to bottom at explicit coordinates, with y carrying the next free position below
 * the party box. The function is not async, so an error while drawing, such as yuanInCapitals
 * refusing a negative total, is thrown at the call and does not come as a rejected promise.
 */
export function renderInvoice(invoice: InvoiceDocument): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: LEFT, info: { Title: `电子发票 ${invoice.invoiceNo}`, Author: invoice.seller.name } })
  const chunks: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // Must come before the first text: PDFKit's built-in standard fonts have no Chinese glyphs.
  doc.registerFont('cjk', font())
  doc.font('cjk').fillColor(INK)

  doc.fontSize(20).fillColor(FRAME).text('电子发票（普通发票）', LEFT, 48, { width: WIDTH, align: 'center' })
  doc.fontSize(10).fillColor(INK)
  doc.text(`发票号码：${invoice.invoiceNo}`, LEFT, 84, { width: WIDTH, align: 'right' })
  doc.text(`开票日期：${invoice.date}`, LEFT, 100, { width: WIDTH, align: 'right' })

  // Buyer and seller side by side.
  const partyTop = 124
  const half = WIDTH / 2
  const partyHeight = 82
  doc.lineWidth(1).strokeColor(FRAME).rect(LEFT, partyTop, WIDTH, partyHeight).stroke()
  doc.moveTo(LEFT + half, partyTop).lineTo(LEFT + half, partyTop + partyHeight).stroke()
  const party = (x: number, heading: string, name: string, taxNumber: string) => {
    doc.fontSize(10).fillColor(FRAME).text(heading, x + 8, partyTop + 8)
    doc.fillColor(INK).text(`名称：${name}`, x + 8, partyTop + 26, { width: half - 16, lineBreak: false, ellipsis: true })
    doc.text('统一社会信用代码/纳税人识别号：', x + 8, partyTop + 44, { lineBreak: false })
    doc.text(taxNumber, x + 8, partyTop + 60, { lineBreak: false })
  }
  party(LEFT, '购买方信息', invoice.buyer.title, invoice.buyer.taxNumber)
  party(LEFT + half, '销售方信息', invoice.seller.name, invoice.seller.taxNumber)

  // The lines.
  let y = partyTop + partyHeight + 16
  // Takes one value per column, in the order of COLUMNS; an empty string keeps a column's place,
  // as the totals row does.
  const cells = (values: string[], top: number) =>
    COLUMNS.forEach((column, i) => doc.text(values[i], LEFT + column.x + 4, top + 5, { width: column.w - 8, align: column.align, lineBreak: false }))
  doc.fontSize(9).fillColor(FRAME)
  cells(COLUMNS.map((c) => c.label), y)
  doc.fillColor(INK)
  y += ROW
  let netTotal = 0
  let taxTotal = 0
  for (const line of invoice.lines) {
    // Tax is rounded line by line and net is the remainder, so each row adds up to its amount and
    // the totals match the printed rows. Taxing the sum once could differ from them by a few
    // cents.
    const tax = taxOf(line.amountCents)
    netTotal += line.amountCents - tax
    taxTotal += tax
    cells([line.item, line.orderSn, line.litres, formatYuan(line.amountCents - tax), `${TAX_RATE_PERCENT}%`, formatYuan(tax)], y)
    y += ROW
  }
  doc.moveTo(LEFT, y).lineTo(LEFT + WIDTH, y).stroke()
  cells(['合计', '', '', `¥${formatYuan(netTotal)}`, '', `¥${formatYuan(taxTotal)}`], y)
  y += ROW + 8

  const totalCents = netTotal + taxTotal
  doc.rect(LEFT, y, WIDTH, 28).stroke()
  doc.fontSize(10).fillColor(FRAME).text('价税合计（大写）', LEFT + 8, y + 9, { lineBreak: false })
  doc.fillColor(INK).text(yuanInCapitals(totalCents), LEFT + 104, y + 9, { lineBreak: false })
  doc.fillColor(FRAME).text('（小写）', LEFT + 360, y + 9, { lineBreak: false })
  doc.fillColor(INK).text(`¥${formatYuan(totalCents)}`, LEFT + 410, y + 9, { lineBreak: false })
  y += 40

  doc.fontSize(9).fillColor(INK).text(`开票人：${invoice.seller.name}`, LEFT, y)
  // The outer frame is drawn last because its height depends on where the lines ended: it runs
  // from 40 down to y + 24.
  doc.rect(LEFT - 8, 40, WIDTH + 16, y + 24 - 40).strokeColor(FRAME).stroke()
  // Nothing can be drawn after this; it flushes the document, and the resulting end event resolves
  // the promise.
  doc.end()
  return done
}
