/*
 * Follows one fuel order through invoicing, mixing taps on the motorist's page with direct HTTP
 * calls to the same server. The tests form a sequence: the first sets the page and the order
 * number that the later two reuse, so none of the later ones can run alone. Each test begins on
 * the screen where the previous one ended. Every screen is also put through the accessibility
 * check once its content is there.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, visible } from '../support/login'
import { seriousFindings } from '../support/axe'

// The invoice road on the real server: a fuel order of the demo motorist, paid from
// the balance and written off by the station's attendant (both through the API, as
// the fuel road's browser test covers them), is applied for as a company from "我的"
// › "开票申请"; the admin issues it, and the motorist finds it under "已开票", in the
// history and its detail, while the development outbox holds the mail with the PDF.

const MOTORIST = '13900000001'
const ATTENDANT = '13900000002'
const TITLE = '北京澄明物流有限公司'
const TAX_NUMBER = '91110108MA01ABCD1E'
const MAILBOX = 'finance@chengming.cn'

const suite = useBrowserSuite()

/**
 * The reply shape shared by the app's endpoints, the admin routes and the development mail route;
 * a code of 1 means success.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Sends the fields in the query for GET and as a form body for POST. Values are turned into
 * strings first, so { oil_platform_id: 1 } becomes "oil_platform_id=1". Any code other than 1
 * throws with the path and the server's message, which lets callers use data without checking it.
 */
async function api<T>(method: 'GET' | 'POST', path: string, data: Record<string, string | number>, token = ''): Promise<Envelope<T>> {
  const form = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)]))
  const url = `${suite.server.url}/index.php?s=${path}${method === 'GET' ? `&${form}` : ''}`
  const headers: Record<string, string> = token ? { token } : {}
  const response = method === 'GET' ? await fetch(url, { headers }) : await fetch(url, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form })
  const body = (await response.json()) as Envelope<T>
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body
}

/**
 * The code has to be requested before it is looked up, since latestSmsCode reads back what the
 * server last sent to this phone.
 */
async function apiLogin(phone: string): Promise<string> {
  await api('POST', '/api/petrol.Login/getValidCode', { phone })
  const code = await suite.server.latestSmsCode(phone)
  return (await api<{ token: string }>('POST', '/api/petrol.Login/login', { phone, code })).data.token
}

/** A ¥100 order of the motorist at the first station, paid from the balance and written off. */
async function writtenOffOrder(motoristToken: string): Promise<string> {
  type Detail = { oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[] }
  const detail = await api<Detail>('GET', '/api/petrol.Home/oilPlatformDetails', { oil_platform_id: 1 })
  // The pump is looked up from the station's details so that it belongs to fuel number 1, the same
  // number the order names. If the station lacks that fuel or it has no pump, this line throws
  // before an order is created.
  const pump = detail.data.oil_quality_list.flatMap((g) => g.oil_number).find((n) => n.oil_number_id === 1)!.oil_gun[0].oil_gun_id
  await api(
    'POST',
    '/api/petrol.Ollorder/createOrderv2',
    { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pump, oil_amount: '100', peas: 0, pay_type: 10 },
    motoristToken,
  )
  const attendant = await apiLogin(ATTENDANT)
  // The write-off is done with the attendant's token, while the order was created with the
  // motorist's. The first waiting order is taken as the one just paid, so no other order may stand
  // ahead of it in this list.
  const waiting = await api<{ order_list: { order_id: string; order_no: string }[] }>('GET', '/api/petrol.Member/memberInfo', {}, attendant)
  const order = waiting.data.order_list[0]
  await api('POST', '/api/petrol.Member/finishedOllOrder', { order_id: order.order_id }, attendant)
  // The order number is returned, not the id used for the write-off, because the number is the
  // text by which the cards are found on screen.
  return order.order_no
}

/**
 * The app keeps its route in the URL's hash, so "#/pages/A?id=1" is reduced to "/pages/A": the
 * hash sign goes first, then the query.
 */
const path = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]
const card = (page: Page, orderSn: string) => visible(page.locator('.invoicing-item', { hasText: orderSn }))
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }))

describe('the invoice road', () => {
  let motorist: Page
  let orderSn: string

  it('a paid and written-off fuel order shows under "待开票"', async () => {
    motorist = await suite.openFilePhone()
    await loginAs(motorist, MOTORIST)
    const token = await motorist.evaluate(() => localStorage.getItem('TOKEN') ?? '')
    // The stored token may be wrapped in JSON quotes, which must go before it is sent as a header:
    // "abc" with its quotes becomes plain abc, and an unquoted token passes unchanged.
    orderSn = await writtenOffOrder(token.replace(/^"|"$/g, ''))
    await visible(motorist.getByText('开票申请', { exact: true })).tap()
    await card(motorist, orderSn).waitFor()
    expect(path(motorist)).toBe('/pages/UserCenter/page/InvoicingApplication/InvoicingApplication')
    expect(await seriousFindings(motorist)).toEqual([])
  })

  it('selected and applied for as a company, it moves to "已申请"', async () => {
    await card(motorist, orderSn).getByRole('checkbox').tap()
    const summary = async () => (await visible(motorist.locator('.invoicing__sum')).textContent())?.trim()
    // The summary is polled until it shows one order and an amount with two decimals, so the sum
    // below is not read before the tap has taken effect.
    await expect.poll(summary).toMatch(/^已选1个订单，共\d+\.\d\d元$/)
    // Takes the amount between the two characters around it: "共100.00元" gives "100.00". It stays a
    // string, as the form's field must show exactly the same digits.
    const sum = (await summary())!.match(/共(.+)元/)![1]
    await visible(motorist.getByRole('button', { name: '下一步', exact: true })).tap()

    await expect.poll(() => visible(motorist.locator('.invoice-form__amount')).inputValue()).toBe(sum)
    await visible(motorist.getByPlaceholder('请输入发票抬头')).fill(TITLE)
    await visible(motorist.getByPlaceholder('请输入纳税编号')).fill(TAX_NUMBER)
    await visible(motorist.getByPlaceholder('请输入电子邮件')).fill(MAILBOX)
    expect(await seriousFindings(motorist)).toEqual([])
    await visible(motorist.getByRole('button', { name: '提交', exact: true })).tap()

    await expect.poll(() => path(motorist)).toBe('/pages/UserCenter/page/InvoicingApplication/InvoicingApplication')
    // The order was the one card waiting here, so the empty state shows that the application took
    // it off this tab before the next one is opened.
    await visible(motorist.locator('.list-empty')).waitFor()
    await tab(motorist, '已申请').tap()
    await card(motorist, orderSn).waitFor()
  })

  it('issued by the admin, it is under "已开票", in the history and its detail, and mailed with the PDF', async () => {
    const listed = await fetch(`${suite.server.url}/admin/invoices?status=10`, { headers: { authorization: `Bearer ${suite.server.adminToken}` } })
    const applications = ((await listed.json()) as Envelope<{ list: { id: number; title: string }[] }>).data.list
    // Comparing the whole list proves that exactly one application is waiting, which is what makes
    // applications[0] below the right one to issue.
    expect(applications.map((a) => a.title)).toEqual([TITLE])
    const issued = await fetch(`${suite.server.url}/admin/invoices/${applications[0].id}/issue`, { method: 'POST', headers: { authorization: `Bearer ${suite.server.adminToken}` } })
    // The answer to the issue call already reports the mail as sent, so the outbox can be read at
    // the end without polling.
    expect(((await issued.json()) as Envelope<{ mail_status: string }>).data.mail_status).toBe('sent')

    await tab(motorist, '已开票').tap()
    await card(motorist, orderSn).locator('.invoicing-item__stamp').waitFor()
    await visible(motorist.getByRole('button', { name: '开票历史', exact: true })).tap()
    const application = visible(motorist.locator('.billing__card'))
    await application.waitFor()
    expect(await application.locator('.billing__status').textContent()).toBe('已开票')
    expect(await seriousFindings(motorist)).toEqual([])
    await application.tap()

    const value = (label: string) => visible(motorist.locator('.feach__row', { hasText: label }).locator('.feach__value')).textContent()
    // The first field is polled while the detail loads; once it is filled, the others are read
    // directly.
    await expect.poll(() => value('发票抬头')).toBe(TITLE)
    expect(await value('纳税编号')).toBe(TAX_NUMBER)
    expect(await value('电子邮件')).toBe(MAILBOX)
    await card(motorist, orderSn).waitFor()
    expect(await seriousFindings(motorist)).toEqual([])

    const outbox = await fetch(`${suite.server.url}/dev/mail/latest?to=${encodeURIComponent(MAILBOX)}`)
    const mail = ((await outbox.json()) as Envelope<{ subject: string; attachments: { content_type: string; content_base64: string }[] }>).data
    expect(mail.subject).toMatch(/^电子发票 \d{20}$/)
    expect(mail.attachments[0].content_type).toBe('application/pdf')
    // A PDF begins with the bytes "%PDF-", so decoding the first five checks the content itself
    // and not just the declared type.
    expect(Buffer.from(mail.attachments[0].content_base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-')
  })
})
