// Invoicing over written-off fuel orders: the tabs, the server's own sum, one live
// application per order even under concurrent requests, the refund rule both ways,
// ownership, the admin's issue and reject, the e-invoice PDF and its mail, retried
// after a failed send.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { ADMIN_TOKEN, createTestServer, pumpOf, type TestServer } from './testing'
import type { MailMessage, MailSender } from './plugins/mail'
import { MAIL_ATTEMPTS } from './domain/invoices/service'

/** Records what it sends; fails the next `failing` sends as an SMTP server would. */
class TestMail implements MailSender {
  /**
   * Holds only messages that went through: a failed send throws before the push. The array grows
   * over the whole run, so tests look at its end or slice from a remembered length.
   */
  readonly sent: MailMessage[] = []
  /**
   * Set by a test just before the sends it wants to fail. It counts down by one per failed send,
   * so 1 fails a single send and the next succeeds without a reset.
   */
  failing = 0
  async send(message: MailMessage): Promise<void> {
    if (this.failing > 0) {
      this.failing--
      throw new Error('451 try again later')
    }
    this.sent.push(message)
  }
}

/**
 * The last character of this tax number is a check character that fits the rest; changing any part
 * of the number makes the applications that use this form fail. The refusal cases below spread
 * this form and spoil one field each.
 */
const COMPANY = { invoice_types: 1, invoice_rise: '北京澄明物流有限公司', tax_number: '91110108MA01ABCD1E', mailbox: 'finance@chengming.cn' }
const PERSON = { invoice_types: 2, invoice_rise: '张伟', tax_number: '', mailbox: 'zhangwei@example.com' }

/**
 * Created before the server so that it can be handed in as the mail sender; the tests keep this
 * reference to make sends fail and to read what was sent.
 */
const mail = new TestMail()
let s: TestServer
let attendant: string
let pumpId: number
/**
 * Numbers the motorists, so that each call of motorist() logs in with a phone of its own and
 * starts with empty tabs. The exact list and total checks depend on that.
 */
let phones = 0

beforeAll(async () => {
  s = await createTestServer({ mail })
  attendant = await s.login('13900000002')
  pumpId = await pumpOf(s)
})
afterAll(async () => {
  await s.close()
})

/**
 * Logs a new user in first, then gives the row a balance of 500000 cents (5000.00 yuan), enough
 * for the balance-paid orders of a test. The update throws if the login left no user row.
 */
async function motorist(): Promise<{ token: string; userId: number }> {
  phones++
  // The counter is padded to four digits to keep the phone at 11 digits: 1 gives 13700000001.
  const phone = `1370000${String(phones).padStart(4, '0')}`
  const token = await s.login(phone)
  const user = await s.app.db.updateTable('users').set({ balance_cents: 500_000 }).where('phone', '=', phone).returning('id').executeTakeFirstOrThrow()
  return { token, userId: user.id }
}

/** A fuel order paid from the balance; written off by the station's attendant unless `paidOnly`. */
async function fuelOrder(token: string, yuan: string, paidOnly = false): Promise<{ id: number; sn: string; payCents: number }> {
  // Goes through the real order route, so price and discounts are worked out by the server and
  // `yuan` is only the fuel amount asked for.
  const created = await s.api<{ order_id: number }>(
    'POST',
    '/api/petrol.Ollorder/createOrderv2',
    { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pumpId, oil_amount: yuan, peas: 0, pay_type: 10 },
    token,
  )
  // The answer's own message is the second argument, so a failure in this setup step shows why the
  // server refused.
  expect(created.code, created.msg).toBe(1)
  if (!paidOnly) {
    // The attendant's token is used here, not the motorist's, and the order is named by s.ref()
    // instead of its plain id.
    const finished = await s.api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: s.ref(created.data.order_id) }, attendant)
    expect(finished.code, finished.msg).toBe(1)
  }
  // Reads back what was really paid, which a discount can make lower than `yuan`. Tests compare
  // invoice amounts with payCents for this reason.
  const order = await s.app.db.selectFrom('fuel_orders').select(['order_sn', 'pay_cents']).where('id', '=', created.data.order_id).executeTakeFirstOrThrow()
  return { id: created.data.order_id, sn: order.order_sn, payCents: order.pay_cents }
}

/**
 * Gives the form the API answers with, always two decimals: 18753 becomes 187.53 and 5000 becomes
 * 50.00.
 */
const yuanOf = (cents: number) => (cents / 100).toFixed(2)

type Tab = { data: { order_sn: string; amount: string }[]; total: number }
/**
 * Status 0 is the tab of orders still to be invoiced, 10 the applied ones and 20 the issued ones.
 * Only the first page is fetched, and the answer's code is dropped, so refusals have to be checked
 * through s.api directly.
 */
const tab = async (token: string, status: number) => (await s.api<Tab>('GET', '/api/petrol.Invoice/invoiceList', { invoice_status: status, page: 1 }, token)).data
/**
 * Sends a wrong amount of 0.01 with every application, so any test that checks the amount also
 * shows that the client's figure is ignored. The order numbers travel as one comma-separated
 * string.
 */
const apply = (token: string, orderSns: string[], form: Record<string, unknown> = COMPANY) =>
  s.api<{ invoice_id: number; amount: string }>('POST', '/api/petrol.Invoice/createInvoiceOrder', { ...form, order_sns: orderSns.join(','), amount: '0.01' }, token)

/**
 * Posts with the admin's bearer token and returns the parsed body without checking it; a caller
 * that needs the action to have worked must look at `code`.
 */
async function admin(path: string, body?: Record<string, string>) {
  const response = await s.app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${ADMIN_TOKEN}` }, payload: body })
  return response.json<{ code: number; msg: string; data: Record<string, unknown> }>()
}

/**
 * Filed by the attendant, not by the motorist who owns the order, and always for 1.00 yuan, so a
 * partial refund is enough to trigger the rule between refunds and invoices.
 */
async function refundApplication(orderId: number) {
  return s.api('POST', '/api/petrol.Member/refundOllOrder', { order_id: s.ref(orderId), refund_amount: '1.00', refund_reasons: '多收了钱' }, attendant)
}

describe('the order tabs and the application', () => {
  // Each step checks the tab the order left as well as the one it entered, so an order listed in
  // two tabs at once would fail. The order that is paid but not written off must stay out of the
  // first tab.
  it('moves a written-off order from 待开票 to 已申请 to 已开票, with the amount paid', async () => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '187.53')
    const unpaid = await fuelOrder(token, '50', true)
    const before = await tab(token, 0)
    expect(before.data).toEqual([expect.objectContaining({ order_sn: order.sn, amount: yuanOf(order.payCents) })])
    expect(before.data.map((o) => o.order_sn)).not.toContain(unpaid.sn)

    const applied = await apply(token, [order.sn])
    expect(applied.code, applied.msg).toBe(1)
    expect((await tab(token, 0)).total).toBe(0)
    expect((await tab(token, 10)).data.map((o) => o.order_sn)).toEqual([order.sn])

    const issued = await admin(`/admin/invoices/${applied.data.invoice_id}/issue`)
    expect(issued.code, issued.msg).toBe(1)
    expect((await tab(token, 10)).total).toBe(0)
    expect((await tab(token, 20)).data.map((o) => o.order_sn)).toEqual([order.sn])
  })

  // The first order is named twice in the application but counted once: the stored sum must be a +
  // b, not a + b + a, and must equal what the confirm step showed for the two numbers.
  it('sums the named orders and stores its own sum, whatever amount is sent', async () => {
    const { token } = await motorist()
    const a = await fuelOrder(token, '100.50')
    const b = await fuelOrder(token, '87.03')
    const confirmed = await s.api<{ amount: string }>('POST', '/api/petrol.Invoice/confirmInvoiceOrder', { order_sns: `${a.sn},${b.sn}` }, token)
    expect(confirmed.data.amount).toBe(yuanOf(a.payCents + b.payCents))
    const applied = await apply(token, [a.sn, b.sn, a.sn])
    expect(applied.data.amount).toBe(confirmed.data.amount)
    const stored = await s.app.db.selectFrom('invoices').select('amount_cents').where('id', '=', applied.data.invoice_id).executeTakeFirstOrThrow()
    expect(stored.amount_cents).toBe(a.payCents + b.payCents)
  })

  // Each row changes one field of a valid company form, so the message can only come from that
  // field. A title of one space counts as empty, and a 15-digit tax number is refused although it
  // is all digits.
  it.each([
    { rule: 'a company without a tax number', form: { ...COMPANY, tax_number: '' }, msg: '请填写纳税编号' },
    { rule: 'a tax number with a wrong check character', form: { ...COMPANY, tax_number: '91110108MA01ABCD1F' }, msg: '纳税编号格式不正确，应为18位统一社会信用代码' },
    { rule: 'a tax number of 15 digits', form: { ...COMPANY, tax_number: '110108123456789' }, msg: '纳税编号格式不正确，应为18位统一社会信用代码' },
    { rule: 'an e-mail address without a domain', form: { ...COMPANY, mailbox: 'finance@' }, msg: '电子邮件格式不正确' },
    { rule: 'no e-mail address', form: { ...COMPANY, mailbox: '' }, msg: '请填写电子邮件' },
    { rule: 'no title', form: { ...COMPANY, invoice_rise: ' ' }, msg: '请填写发票抬头' },
    { rule: 'an unknown title type', form: { ...COMPANY, invoice_types: 3 }, msg: '抬头类型不正确' },
  ])('refuses $rule', async ({ form, msg }) => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '20')
    expect(await apply(token, [order.sn], form)).toMatchObject({ code: 0, msg })
    // A refused application must not hold the order: it is still waiting in the first tab and can
    // be applied for again.
    expect((await tab(token, 0)).total).toBe(1)
  })

  // The tax number is normalised for a company and dropped for a person. The person's text here
  // would fail the company's format check, so the application passing shows that it is not
  // validated either.
  it('keeps a lower-case credit code in upper case, and no tax number for a person', async () => {
    const { token } = await motorist()
    const a = await fuelOrder(token, '20')
    const b = await fuelOrder(token, '30')
    const company = await apply(token, [a.sn], { ...COMPANY, tax_number: COMPANY.tax_number.toLowerCase() })
    const person = await apply(token, [b.sn], { ...PERSON, tax_number: 'typed before switching' })
    const detail = (invoiceId: number) => s.api<{ tax_number: string; invoice_types: { text: string } }>('GET', '/api/petrol.Invoice/invoiceOrderDetails', { invoice_id: invoiceId }, token)
    expect((await detail(company.data.invoice_id)).data).toMatchObject({ tax_number: COMPANY.tax_number, invoice_types: { text: '企业单位' } })
    expect((await detail(person.data.invoice_id)).data).toMatchObject({ tax_number: '', invoice_types: { text: '个人/非企业单位' } })
  })

  // One of the three uses the other title type, because the limit is on the order and not on the
  // form. Which request wins is left open; only the count of successes and the refusals are fixed.
  it('accepts exactly one of three concurrent applications over one order', async () => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '60')
    const answers = await Promise.all([apply(token, [order.sn]), apply(token, [order.sn], PERSON), apply(token, [order.sn])])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([expect.stringContaining('已申请开票'), expect.stringContaining('已申请开票')])
    // Looks past the answers at the table: a losing request must not leave a link row behind for
    // the order.
    const rows = await s.app.db.selectFrom('invoice_orders').select('invoice_id').where('order_id', '=', order.id).execute()
    expect(rows).toHaveLength(1)
  })

  it('lets a rejected application free its orders for a new one', async () => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '40')
    const first = await apply(token, [order.sn])
    expect(await admin(`/admin/invoices/${first.data.invoice_id}/reject`, { reason: '抬头与营业执照不符' })).toMatchObject({ code: 1 })
    expect((await tab(token, 0)).data.map((o) => o.order_sn)).toEqual([order.sn])
    expect((await apply(token, [order.sn])).code).toBe(1)
    // By now the order belongs to the second application. Issuing the rejected first one would put
    // two invoices on the same order, so a settled application cannot be reopened.
    expect(await admin(`/admin/invoices/${first.data.invoice_id}/issue`)).toMatchObject({ code: 0, msg: '开票申请不存在或已处理' })
  })
})

describe('refunds and invoices', () => {
  // The second order is taken on to issued while the first stays applied, and both get the same
  // refusal, so the block starts with the application and lasts after issuing.
  it('refuses a refund application on an order in an application, applied or issued', async () => {
    const { token } = await motorist()
    const applied = await fuelOrder(token, '80')
    const issued = await fuelOrder(token, '90')
    await apply(token, [applied.sn])
    const second = await apply(token, [issued.sn])
    await admin(`/admin/invoices/${second.data.invoice_id}/issue`)
    for (const order of [applied, issued]) {
      expect(await refundApplication(order.id)).toMatchObject({ code: 0, msg: '该订单已申请开票，不能申请退款' })
    }
  })

  // All three orders get a refund application and then part ways: one is left pending, one
  // approved, one rejected. Only the rejected one may appear in the tab, and the other two are
  // refused with different messages.
  it('keeps an order with a pending, approved or finished refund out of the invoices, and lets it back after a rejected one', async () => {
    const { token } = await motorist()
    const pending = await fuelOrder(token, '70')
    const refunded = await fuelOrder(token, '75')
    const rejected = await fuelOrder(token, '65')
    for (const order of [pending, refunded, rejected]) expect((await refundApplication(order.id)).code).toBe(1)
    // The refund route's answer is not used for the id; it is looked up by order, which is
    // unambiguous because each order here has one application.
    const idOf = async (orderId: number) =>
      (await s.app.db.selectFrom('refund_applications').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
    await admin(`/admin/refunds/${await idOf(refunded.id)}/approve`)
    await admin(`/admin/refunds/${await idOf(rejected.id)}/reject`, { reason: '金额有误' })

    expect((await tab(token, 0)).data.map((o) => o.order_sn)).toEqual([rejected.sn])
    expect(await apply(token, [pending.sn])).toMatchObject({ code: 0, msg: `订单${pending.sn}有退款申请，不能开票` })
    expect(await apply(token, [refunded.sn])).toMatchObject({ code: 0, msg: `订单${refunded.sn}已退款，不能开票` })
    expect((await apply(token, [rejected.sn])).code).toBe(1)
  })
})

describe('ownership', () => {
  // The message is the one for something that does not exist, so another user cannot learn from it
  // that an order or invoice is there. The last check sends no token at all and gets 401 instead.
  it('answers another user’s orders and invoices as missing', async () => {
    const owner = await motorist()
    const other = await motorist()
    const order = await fuelOrder(owner.token, '33')
    const applied = await apply(owner.token, [order.sn])
    expect(await apply(other.token, [order.sn])).toMatchObject({ code: 0, msg: `订单${order.sn}不存在` })
    expect(await s.api('POST', '/api/petrol.Invoice/confirmInvoiceOrder', { order_sns: order.sn }, other.token)).toMatchObject({ code: 0, msg: `订单${order.sn}不存在` })
    expect(await s.api('GET', '/api/petrol.Invoice/invoiceOrderDetails', { invoice_id: applied.data.invoice_id }, other.token)).toMatchObject({ code: 0, msg: '开票记录不存在' })
    expect((await s.api<{ total: number }>('GET', '/api/petrol.Invoice/invoiceOrderList', { page: 1 }, other.token)).data.total).toBe(0)
    expect((await tab(other.token, 10)).total).toBe(0)
    expect(await s.api('GET', '/api/petrol.Invoice/invoiceList', {})).toMatchObject({ code: 401 })
  })
})

describe('history and detail', () => {
  // The older application is issued after the newer one is made, so the order of the list is by
  // application and not by the latest change. With two applications and a limit of 1 there are two
  // pages, and the first holds the newer, still 已申请.
  it('lists the applications newest first in pages and shows one with its orders', async () => {
    const { token } = await motorist()
    const a = await fuelOrder(token, '11')
    const b = await fuelOrder(token, '22')
    const first = await apply(token, [a.sn])
    await apply(token, [b.sn], PERSON)
    await admin(`/admin/invoices/${first.data.invoice_id}/issue`)
    const page1 = await s.api<{ data: { invoice_id: number; amount: string; invoice_status: { text: string } }[]; last_page: number }>(
      'GET',
      '/api/petrol.Invoice/invoiceOrderList',
      { page: 1, limit: 1 },
      token,
    )
    expect(page1.data.last_page).toBe(2)
    expect(page1.data.data).toEqual([expect.objectContaining({ amount: yuanOf(b.payCents), invoice_status: { value: 10, text: '已申请' } })])
    const detail = await s.api('GET', '/api/petrol.Invoice/invoiceOrderDetails', { invoice_id: first.data.invoice_id }, token)
    expect(detail.data).toMatchObject({
      invoice_rise: COMPANY.invoice_rise,
      mailbox: COMPANY.mailbox,
      amount: yuanOf(a.payCents),
      invoice_status: { value: 20, text: '已开票' },
      invoice_order: [{ order_sn: a.sn, amount: yuanOf(a.payCents) }],
    })
  })
})

/**
 * Reads the first page only. Text runs are joined without a separator, so a title or number the
 * PDF splits into several runs is still found as one string.
 */
async function pdfText(pdf: Buffer): Promise<string> {
  // pdfjs wants a plain Uint8Array and not a Buffer; the copy also keeps the recorded attachment's
  // bytes untouched.
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise
  const page = await document.getPage(1)
  const content = await page.getTextContent()
  // Items without `str` are markers for marked content, not text, and count as empty.
  return content.items.map((item) => ('str' in item ? item.str : '')).join('')
}

describe('issuing', () => {
  it('mails a PDF whose text holds the title, the tax number and the amount in figures and in capitals', async () => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '200')
    // The amount of the capitals example, whatever the station's discount made of the order.
    await s.app.db.updateTable('fuel_orders').set({ pay_cents: 18753 }).where('id', '=', order.id).execute()
    // Must follow the update of pay_cents, because the application stores its sum when it is made:
    // 18753 cents is 187.53, in capitals 187 yuan, 5 jiao and 3 fen.
    const applied = await apply(token, [order.sn])
    const issued = await admin(`/admin/invoices/${applied.data.invoice_id}/issue`)
    expect(issued).toMatchObject({ code: 1, msg: '已开票，邮件已发送', data: { mail_status: 'sent' } })
    // The issue request sends the mail before it answers, so the newest recorded message is this
    // invoice's.
    const message = mail.sent.at(-1)!
    expect(message.to).toBe(COMPANY.mailbox)
    expect(message.attachments[0].contentType).toBe('application/pdf')
    const text = await pdfText(message.attachments[0].content)
    for (const part of [COMPANY.invoice_rise, COMPANY.tax_number, '187.53', '壹佰捌拾柒元伍角叁分', String(issued.data.invoice_no), '澜途油栈能源服务有限公司']) {
      expect(text).toContain(part)
    }
  })

  // Issuing and mailing succeed or fail apart: the answer is still code 1 and the order moves to
  // the issued tab, while the mail stays pending.
  it('keeps the invoice issued when the mail fails, and sends it on a later attempt', async () => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '55')
    const applied = await apply(token, [order.sn])
    const sentBefore = mail.sent.length
    mail.failing = 1
    const issued = await admin(`/admin/invoices/${applied.data.invoice_id}/issue`)
    expect(issued).toMatchObject({ code: 1, msg: '已开票，邮件发送失败，稍后重试', data: { mail_status: 'pending' } })
    expect((await tab(token, 20)).data.map((o) => o.order_sn)).toEqual([order.sn])
    // Nothing is sent right after the failure because the retry is not due yet; 61 seconds later
    // on the test clock one mail goes out. The two attempts counted below are the one at issue and
    // this one.
    expect(await s.app.services.invoices.deliverDue()).toBe(0)
    s.clock.advance(61_000)
    expect(await s.app.services.invoices.deliverDue()).toBe(1)
    expect(mail.sent.slice(sentBefore).map((m) => m.subject)).toEqual([`电子发票 ${String(issued.data.invoice_no)}`])
    const row = await s.app.db.selectFrom('invoices').select(['mail_status', 'mail_attempts']).where('id', '=', applied.data.invoice_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ mail_status: 'sent', mail_attempts: 2 })
  })

  it('gives a mail up after its attempts, and sends it again when the admin asks', async () => {
    const { token } = await motorist()
    const order = await fuelOrder(token, '45')
    const applied = await apply(token, [order.sn])
    // Issuing uses up the first failure and the loop the other MAIL_ATTEMPTS - 1, so the counter
    // is back at 0 when the admin asks for the resend, which then succeeds.
    mail.failing = MAIL_ATTEMPTS
    await admin(`/admin/invoices/${applied.data.invoice_id}/issue`)
    for (let i = 1; i < MAIL_ATTEMPTS; i++) {
      // An hour per round makes the next attempt due each time; a shorter step than the retry
      // delay would leave attempts unused and the mail pending.
      s.clock.advance(3600_000)
      await s.app.services.invoices.deliverDue()
    }
    const row = await s.app.db.selectFrom('invoices').select(['mail_status', 'status']).where('id', '=', applied.data.invoice_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ mail_status: 'failed', status: 20 })
    expect(await admin(`/admin/invoices/${applied.data.invoice_id}/resend`)).toMatchObject({ code: 1, data: { mail_status: 'sent' } })
  })

  it('needs the admin token', async () => {
    const response = await s.app.inject({ method: 'POST', url: '/admin/invoices/1/issue' })
    expect(response.statusCode).toBe(401)
  })
})

describe('the development outbox', () => {
  it('is not there in production', async () => {
    // Needs a server of its own, because the environment is fixed when the app is built; the
    // finally block closes it even when the check fails.
    const production = await createTestServer({ seed: false, env: { nodeEnv: 'production', smsWebhookUrl: 'http://127.0.0.1:9/sms' } })
    try {
      expect((await production.app.inject({ method: 'GET', url: '/dev/mail/latest?to=a@b.cn' })).statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })
})
