// petrol.Invoice: the invoiceable fuel orders by tab, the sum of a choice, the
// application, the history and the detail, each over the user's own records.
import { z } from 'zod'
import { userApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { code, id, int, page, parseInput, text } from '../api/input'
import { normaliseCreditCode } from '../domain/invoices/taxNumber'
import { TITLE_COMPANY, TITLE_PERSON } from '../domain/invoices/service'

/** At most this many orders go on one invoice (they fit its one page). */
export const MAX_INVOICE_ORDERS = 30

/**
 * Turns " A1,,A1 , B2" into ['A1', 'B2']: split, trim, drop blanks, remove duplicates. A missing
 * value becomes '' so that it ends in the "choose an order" message and not in the format one,
 * while a number or list stays as it is and fails as a non-string. The limit is counted after
 * duplicates are gone, so 31 entries with one repeated pass as 30.
 */
const orderSns = z.preprocess(
  (v) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : v),
  z
    .string({ error: '订单号格式不正确' })
    .transform((v) => [...new Set(v.split(',').map((sn) => sn.trim()).filter((sn) => sn !== ''))])
    .refine((sns) => sns.length > 0, '请选择开票订单')
    .refine((sns) => sns.length <= MAX_INVOICE_ORDERS, `一次最多选择${MAX_INVOICE_ORDERS}个订单`)
    .refine((sns) => sns.every((sn) => /^[A-Za-z0-9]{1,32}$/.test(sn)), '订单号格式不正确'),
)

const MAILBOX = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,24}$/

const listInput = z.object({ invoice_status: code('开票状态', [0, 10, 20] as const, 0), page: page() })
const confirmInput = z.object({ order_sns: orderSns })
const createInput = z
  .object({
    invoice_types: code('抬头类型', [TITLE_COMPANY, TITLE_PERSON] as const, TITLE_COMPANY),
    invoice_rise: text('发票抬头', { max: 100 }),
    tax_number: text('纳税编号', { max: 40, optional: true }),
    mailbox: text('电子邮件', { max: 100 }).refine((v) => MAILBOX.test(v), '电子邮件格式不正确'),
    order_sns: orderSns,
  })
  .transform((q, ctx) => {
    // A person's title carries no tax number, whatever the form still holds.
    if (q.invoice_types === TITLE_PERSON) return { ...q, tax_number: '' }
    // Whether the number is required depends on the title type, which a single field can't see. So
    // the field is optional in the object above and the rule is applied here, once the fields have
    // passed on their own.
    if (q.tax_number === '') {
      // addIssue is what makes the parse fail; z.NEVER just satisfies the return type. Returning
      // it without the issue would let the parse succeed with a useless value.
      ctx.addIssue({ code: 'custom', message: '请填写纳税编号' })
      return z.NEVER
    }
    // null means the text is not a valid code. Otherwise the normalised form replaces what was
    // typed, so later steps work with one spelling of the number.
    const taxNumber = normaliseCreditCode(q.tax_number)
    if (taxNumber === null) {
      ctx.addIssue({ code: 'custom', message: '纳税编号格式不正确，应为18位统一社会信用代码' })
      return z.NEVER
    }
    return { ...q, tax_number: taxNumber }
  })
const historyInput = z.object({ page: page(), limit: int('每页条数', { min: 1, max: 50, default: 30 }) })
const detailInput = z.object({ invoice_id: id('开票记录') })

export const invoice: Endpoint[] = [
  userApi('GET', '/api/petrol.Invoice/invoiceList', async ({ input, services, user }) => {
    // This list takes a status and a page but no page size, whereas the history below lets the
    // client ask for 1 to 50 records, 30 by default.
    const q = parseInput(listInput, input)
    return services.invoices.orders(user, q.invoice_status, q.page)
  }),
  userApi('POST', '/api/petrol.Invoice/confirmInvoiceOrder', async ({ input, services, user }) =>
    services.invoices.confirm(user, parseInput(confirmInput, input).order_sns),
  ),
  userApi('POST', '/api/petrol.Invoice/createInvoiceOrder', async ({ input, services, user }) => {
    const q = parseInput(createInput, input)
    // Form fields are renamed to the service's terms. By now taxNumber is '' for a personal title
    // and a normalised code for a company, and orderSns holds 1 to 30 distinct numbers. Whether
    // those orders belong to the user isn't tested by the schema, which is why user is passed
    // along.
    const created = await services.invoices.create(user, {
      titleType: q.invoice_types,
      title: q.invoice_rise,
      taxNumber: q.tax_number,
      mailbox: q.mailbox,
      orderSns: q.order_sns,
    })
    return withMessage(created, '已提交开票申请')
  }),
  userApi('GET', '/api/petrol.Invoice/invoiceOrderList', async ({ input, services, user }) => {
    const q = parseInput(historyInput, input)
    return services.invoices.history(user, q.page, q.limit)
  }),
  userApi('GET', '/api/petrol.Invoice/invoiceOrderDetails', async ({ input, services, user }) =>
    services.invoices.detail(user, parseInput(detailInput, input).invoice_id),
  ),
]
