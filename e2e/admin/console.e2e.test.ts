/*
 * Seats three people at one test server: an operator at a desktop page in its own browser context,
 * and a motorist and an attendant with a phone each. The pages live in module variables and stay
 * open between tests, so the tests form a chain and must run in order: the refund test opens the
 * phones that later ones reuse, and the last test expects exactly the audit rows that earlier
 * writes left. Console helpers find controls by role and name, `appApi` takes short cuts where a
 * screen is not the subject, and `audited` checks each state reached.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { loginAs, visible } from '../support/login'
import { seriousFindings } from '../support/axe'
import { confirmWriteOff, openAttendantHome, payFuelOrder, saveOrderCode, scanSavedCode } from '../support/fuelSteps'

// The back office on the real server: the operator console at 1440 x 900 in one
// browser context, the motorist and the attendant in two phones. The roads that end in
// the back office are walked through: a refund the attendant files is approved in the
// console from the keyboard, from sign-in on, and the motorist's order shows it
// refunded; a goods order paid in the app is shipped (asked first) with a corrected
// tracking number and a tracking event that the app's logistics screen shows; an
// invoice applied for in the app survives a session expiring mid-write and is issued
// (asked first), its mail waiting in the outbox; a price lowered in the console (each
// row before and after, asked first) shows on the app's station card, and a save from
// a stale price form is refused. Links hold the view through a reload. Every console
// page state is audited with axe; ADMIN_SHOTS names a folder for screenshots of them.

const MOTORIST = '13900000001'
const ATTENDANT = '13900000002'
const STATION = '华通石化前门东加油站'
const OIL = '澜途全合成机油 5W-30 SP级'
const MAILBOX = 'finance@chengming.cn'
/**
 * The account must exist on the test server. Its name is also expected in the audit log and in the
 * message about prices changed by someone else.
 */
const OPERATOR = { name: 'operator', password: 'lantu-operator-demo' }

const suite = useBrowserSuite()
/**
 * A temporary folder for the saved picture of the order code, which passes from the motorist's
 * phone to the attendant's.
 */
let folder: string
let consoleContext: BrowserContext
let desk: Page
let motorist: Page
let attendant: Page

/**
 * The shape shared by the replies read here. For the app's API, a code of 1 means success, and
 * otherwise `msg` holds the reason.
 */
interface Envelope<T> {
  code: number
  msg: string
  data: T
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'console-road-'))
  // A context of its own gives the console its own cookies, so clearing them later ends the
  // operator's session and leaves the phones logged in. The base address lets the tests open
  // relative paths.
  consoleContext = await suite.browser.newContext({ baseURL: suite.server.url, viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
  desk = await consoleContext.newPage()
})

afterAll(async () => {
  // If the setup failed halfway, these variables may still be unset. The guards keep the cleanup
  // from adding a second error to the first.
  await consoleContext?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/** Audits the console page as it stands, and saves it when ADMIN_SHOTS names a folder. */
async function audited(name: string): Promise<void> {
  // The audit comes before the picture, so a state with findings fails without being saved.
  expect(await seriousFindings(desk)).toEqual([])
  if (process.env.ADMIN_SHOTS) await desk.screenshot({ path: join(process.env.ADMIN_SHOTS, `${name}.png`) })
}

/**
 * Waits for the main heading to carry the menu label, so that callers do not act on the page they
 * are leaving.
 */
async function openConsolePage(label: string): Promise<void> {
  await desk.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: label, exact: true }).click()
  await desk.getByRole('heading', { level: 1, name: label }).waitFor()
}

/**
 * Sets the optional status first, then the text, and submits both together. It does not wait for
 * the results, so callers must wait for the row or the count they need.
 */
async function search(text: string, status?: string): Promise<void> {
  if (status) await desk.getByRole('search').getByRole('combobox').first().selectOption({ label: status })
  await desk.getByRole('searchbox').fill(text)
  await desk.getByRole('search').getByRole('button', { name: '搜索' }).click()
}

/**
 * These are functions because `desk` has no value until the setup has run. The locators they
 * return are resolved again at each use.
 */
const notice = () => desk.getByRole('status')
const detail = (name: string) => desk.getByRole('complementary', { name })

/** The phone's app API with its own token (what a screen sends). */
async function appApi<T>(page: Page, method: 'GET' | 'POST', path: string, data: Record<string, string | number> = {}): Promise<T> {
  // One quote is stripped from each end, so a token stored as a JSON string and one stored plainly
  // both give the same header value.
  const token = (await page.evaluate(() => localStorage.getItem('TOKEN') ?? '')).replace(/^"|"$/g, '')
  // The route always travels as `s` in the query. For a GET the data joins it there, each value
  // turned into a string; for a POST the data goes in the form body.
  const query = new URLSearchParams({ s: path, ...(method === 'GET' ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : {}) })
  const response = method === 'GET' ? await page.request.get(`/index.php?${query}`, { headers: { token } }) : await page.request.post(`/index.php?${query}`, { headers: { token }, form: data })
  const body = (await response.json()) as Envelope<T>
  // Throwing with the route and the server's message makes a failed short cut show up here, not as
  // a puzzling screen some steps later.
  if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/**
 * Takes the route out of the hash: "#/pages/A?type=3" gives "/pages/A".
 */
const path = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** What has the console's keyboard focus: a field's label, else the element's text. */
const focused = () =>
  desk.evaluate(() => {
    // With nothing focused, the browser usually reports the body, whose whole text is then
    // returned. That does not equal a short label, so lost focus makes the comparison fail.
    const active = document.activeElement as HTMLElement | null
    if (!active) return ''
    const label = active.closest('label')?.querySelector('span')?.textContent
    return (label ?? active.textContent ?? '').trim()
  })

/** The console's address as parameters. */
const addressOf = () => new URLSearchParams(new URL(desk.url()).hash.split('?')[1] ?? '')

/** Nothing in these cells wraps: each is one line high. */
const oneLine = (selector: string) =>
  desk.locator(selector).evaluateAll((cells) =>
    cells.every((cell) => {
      const style = getComputedStyle(cell)
      // A line height of "normal" parses to NaN, and 1.5 times the font size stands in for it.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5
      // The limit lies between one line and two. With a 20px line and 8px of padding above and
      // below it is 20 * 1.6 + 16 + 2 = 50: one line takes 36 and passes, two take 56 and fail. No
      // matching cells also gives true, so rows must be present before the check.
      return cell.getBoundingClientRect().height <= line * 1.6 + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + 2
    }),
  )

describe('the console', () => {
  it('asks for an operator and refuses a wrong password', async () => {
    await desk.goto('/admin/')
    await desk.getByRole('heading', { name: '澜途油栈 运营后台' }).waitFor()
    expect(await focused()).toBe('账号')
    await audited('sign-in')
    await desk.getByLabel('账号').fill(OPERATOR.name)
    await desk.getByLabel('密码').fill('not-the-password')
    await desk.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => desk.getByRole('alert').textContent()).toBe('账号或密码错误')
    // Only the password is entered again, so this step also needs the refused attempt to have left
    // the account name in its field.
    await desk.getByLabel('密码').fill(OPERATOR.password)
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('heading', { level: 1, name: '退款审核' }).waitFor()
    // The session outlives a reload: the cookie is the browser's, the page never sees it.
    await desk.reload()
    await desk.getByRole('heading', { level: 1, name: '退款审核' }).waitFor()
    expect(await desk.evaluate(() => document.cookie)).toBe('')
  })
})

describe('a refund filed by the attendant', () => {
  // Set by the first test once the order is paid, and needed by the second to find the application
  // and the order.
  let orderSn: string

  it('the motorist pays an order; the attendant writes it off and files a refund of all of it', async () => {
    motorist = await suite.openFilePhone()
    await loginAs(motorist, MOTORIST)
    orderSn = await payFuelOrder(motorist, STATION)
    const picture = join(folder, 'order-code.png')
    await saveOrderCode(motorist, picture)

    attendant = await suite.openFilePhone()
    await loginAs(attendant, ATTENDANT)
    await openAttendantHome(attendant)
    await scanSavedCode(attendant, picture)
    await confirmWriteOff(attendant)
    // The refund button appearing on the attendant's screen marks the write-off as done, and the
    // refund starts from it.
    await visible(attendant.getByRole('button', { name: '退款', exact: true })).waitFor()

    // The paid amount is read from the server's records with the admin token, so that the refund
    // is for exactly the whole sum without the test working out any discount.
    const records = await fetch(`${suite.server.url}/admin/records/fuel?q=${orderSn}`, { headers: { authorization: `Bearer ${suite.server.adminToken}` } })
    const amount = ((await records.json()) as Envelope<{ data: { pay: string }[] }>).data.data[0].pay
    await visible(attendant.getByRole('button', { name: '退款', exact: true })).tap()
    await visible(attendant.getByPlaceholder('￥ 请输入退款金额')).fill(amount)
    await visible(attendant.getByPlaceholder('请输入申请原因')).fill('车主未加油')
    await visible(attendant.getByRole('button', { name: '提交申请', exact: true })).tap()
    await visible(attendant.locator('.van-toast--text', { hasText: '退款申请已提交' })).waitFor()
    // Back on the detail, nothing is left to press: it can still be scrolled from the keyboard.
    await attendant.waitForURL(/WriteOffDetails[^/]*$/)
    // The count below would also be 0 on a screen that has not loaded, so the detail must be
    // visible first.
    await visible(attendant.locator('.details__lists')).waitFor()
    await expect.poll(() => attendant.getByRole('button', { name: '退款', exact: true }).filter({ visible: true }).count()).toBe(0)
    expect(await seriousFindings(attendant)).toEqual([])
    // The attendant's part is done: the app starts over on its first tab.
    await attendant.goto('/')
    await visible(attendant.getByText('首页', { exact: true })).waitFor()
  })

  it('the operator signs in from the keyboard onto a shared link, opens it and approves it without the mouse; the motorist\'s order and the attendant\'s applications show 已退款', async () => {
    // A colleague's link: the queue of waiting applications searched by the order number.
    await desk.goto(`/admin/#/refunds?status=10&q=${orderSn}`)
    // The desk is still signed in from the earlier test. Signing out on this link leaves its
    // address in place, and signing in again is expected to return to the same filtered list.
    await desk.getByRole('button', { name: '退出登录' }).click()
    await desk.getByLabel('账号').waitFor()
    expect(await focused()).toBe('账号')
    await desk.keyboard.type(OPERATOR.name)
    await desk.keyboard.press('Tab')
    await desk.keyboard.type(OPERATOR.password)
    await desk.keyboard.press('Enter')
    await desk.getByRole('heading', { level: 1, name: '退款审核' }).waitFor()
    expect(await desk.getByRole('searchbox').inputValue()).toBe(orderSn)
    // Focus lands on the list's first row: the application.
    await expect.poll(focused).toBe(orderSn)
    expect(await oneLine('.data-table tbody td')).toBe(true)

    await desk.keyboard.press('Enter')
    const pane = detail('退款申请详情')
    await pane.getByText('车主未加油').waitFor()
    await expect.poll(focused).toMatch(/^退款 ￥/)
    // The opened record's id is part of the address, which is what lets the later reload bring the
    // same record back.
    expect(addressOf().get('id')).toMatch(/^\d+$/)
    // Escape goes back to the row, Enter opens it again.
    await desk.keyboard.press('Escape')
    await expect.poll(focused).toBe(orderSn)
    await desk.keyboard.press('Enter')
    await expect.poll(focused).toMatch(/^退款 ￥/)

    // The reason's limit is a counter, not a silent cut.
    await pane.getByLabel('驳回原因').fill('多'.repeat(201))
    // The text filled in is 201 characters, one more than the limit, so both numbers in the
    // message can be checked.
    await pane.getByText('201/200，超出 1 个字').waitFor()
    await audited('refunds-reason-over')
    await pane.getByLabel('驳回原因').fill('')
    // Puts the focus back where opening the record had left it. Typing in the reason field moved
    // it, and the Tab below counts on starting from the title.
    await pane.locator('.detail__title').focus()

    await desk.keyboard.press('Tab')
    await expect.poll(focused).toBe('通过')
    await desk.keyboard.press('Enter')
    await pane.getByText(/^确认退款 ￥[\d.]+？$/).waitFor()
    // The first Enter only opened the question. Focus must now be on its confirm button, because
    // the next Enter is what approves the refund.
    await expect.poll(focused).toBe('确认通过')
    await audited('refunds')
    await desk.keyboard.press('Enter')
    await expect.poll(() => notice().textContent()).toBe('已通过，款项已退回')
    // The notice reports the write, while this tag shows that the open record has taken on the new
    // state too.
    await expect.poll(() => pane.locator('.tag').first().textContent()).toBe('已退款')
    await audited('refunds-approved')

    // The address holds the view: a reload opens the same list and record.
    await desk.reload()
    await detail('退款申请详情').getByText('车主未加油').waitFor()
    expect(await desk.getByRole('searchbox').inputValue()).toBe(orderSn)

    // The skip link leads past the menu to the page.
    await desk.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    // Nothing holds the focus after the blur, so one Tab is expected to reach the first stop on
    // the page, the skip link.
    await desk.keyboard.press('Tab')
    await expect.poll(focused).toBe('跳到主要内容')
    await audited('skip-link')
    await desk.keyboard.press('Enter')
    await expect.poll(() => desk.evaluate(() => document.activeElement?.id)).toBe('main-content')

    // The app is loaded again from its start, so the order's status is fetched after the approval
    // and not left over from before it.
    await motorist.goto('/')
    await visible(motorist.getByText('加油订单', { exact: true })).tap()
    const order = visible(motorist.locator('.item', { hasText: orderSn }))
    await order.waitFor()
    await expect.poll(() => order.locator('.item__status').textContent()).toBe('已退款')

    await visible(attendant.getByText('我的', { exact: true })).tap()
    await visible(attendant.getByText('加油员', { exact: true })).tap()
    await visible(attendant.locator('.fueler__tool', { hasText: '退款申请' })).tap()
    // The row is found by the order number, so another application in the list cannot satisfy the
    // check.
    const application = visible(attendant.locator('.record', { hasText: orderSn }))
    await expect.poll(() => application.locator('.record__status').textContent()).toBe('已退款')
  })
})

describe('a goods order paid in the app', () => {
  it('is shipped in the console with a tracking event, which the logistics screen shows', async () => {
    // The address is added through the API so that the purchase has somewhere to deliver to. The
    // address form is not the subject here.
    await appApi(motorist, 'POST', '/api/address/add', { name: '李四', phone: '13812345678', region: '北京市,北京市,西城区', detail: '前门大街 1 号' })
    await motorist.goto('/#/pages/Shop/page/Index/Index')
    await visible(motorist.getByText(OIL)).tap()
    await visible(motorist.getByText('立即购买', { exact: true })).tap()
    // The button is looked for inside the specification sheet, because its word is a common one
    // for confirming.
    await visible(motorist.locator('.spec').getByText('确定', { exact: true })).tap()
    await visible(motorist.getByRole('button', { name: '提交订单' })).tap()
    await motorist.waitForURL(/orderInfo/)

    await openConsolePage('商品发货')
    await search(MOTORIST, '待发货')
    // Takes the first order waiting for shipment under the motorist's phone number. The product
    // name checked below confirms that it is the one just bought.
    await desk.locator('.data-table tbody .link-button').first().click()
    const pane = detail('商品订单详情')
    await pane.getByText(OIL).waitFor()
    // The number's rule is said where it was typed.
    await pane.getByLabel('物流单号').fill('LT')
    await pane.getByRole('button', { name: '发货' }).click()
    await pane.getByText('物流单号应为4到40位字母、数字或“-”').waitFor()
    await audited('goods-number-problem')
    // A well-formed number, but deliberately not the final one: it is corrected after shipping,
    // and the app must end up showing the corrected one.
    await pane.getByLabel('物流单号').fill('LT2026122499')
    await audited('goods')
    await pane.getByRole('button', { name: '发货' }).click()
    // The question has to repeat the carrier and the number and say that shipping cannot be
    // undone, so the operator sees what is about to be fixed.
    const shipping = pane.getByRole('group', { name: /^以 澜途速运 LT2026122499 发货？发货后不能撤回/ })
    await shipping.waitFor()
    await audited('goods-confirm')
    await shipping.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => notice().textContent()).toBe('已发货')
    // Typed wrong: corrected before the parcel's first event.
    await pane.getByLabel('更正物流单号').fill('LT20261224900')
    await pane.getByRole('button', { name: '更正单号' }).click()
    await expect.poll(() => notice().textContent()).toBe('物流单号已更正')
    await pane.getByText('澜途速运 LT20261224900').waitFor()
    await pane.getByLabel('物流信息').fill('快件已到达北京转运中心')
    await pane.getByRole('button', { name: '添加轨迹' }).click()
    // There are two events: the one that shipping itself recorded and the one just typed.
    await expect.poll(() => pane.locator('.timeline li').count()).toBe(2)
    // Once the parcel has an event of its own, the number can no longer be corrected and the field
    // is gone. The poll above makes sure the pane has been updated before this immediate count.
    expect(await pane.getByLabel('更正物流单号').count()).toBe(0)
    await audited('goods-shipped')

    await motorist.goto('/#/pages/UserCenter/page/orderList/orderList?type=3')
    await visible(motorist.locator('.order-card').getByText('查看物流', { exact: true })).tap()
    await visible(motorist.locator('.schedule-item')).waitFor()
    // The order of the array matters: the newest event comes first.
    expect(await motorist.locator('.schedule-item__context').filter({ visible: true }).allTextContents()).toEqual(['快件已到达北京转运中心', '商家已发货，澜途速运已揽收'])
    expect(await visible(motorist.locator('.logistics-type__text')).textContent()).toBe('澜途速运:LT20261224900')
  })
})

describe('an invoice applied for in the app', () => {
  it('is issued in the console, and the outbox holds its mail', async () => {
    // Describes only the parts of the station's answer that lead to a pump, not the whole reply.
    type Detail = { oil_quality_list: { oil_number: { oil_number_id: number; oil_gun: { oil_gun_id: number }[] }[] }[] }
    const station = await appApi<Detail>(motorist, 'GET', '/api/petrol.Home/oilPlatformDetails', { oil_platform_id: 1 })
    // A pump's id is looked up instead of being fixed: the oil groups are flattened, the entry for
    // the ordered oil number is found, and its first pump is taken. A station without that oil
    // number would throw here.
    const pump = station.oil_quality_list.flatMap((g) => g.oil_number).find((n) => n.oil_number_id === 1)!.oil_gun[0].oil_gun_id
    await appApi(motorist, 'POST', '/api/petrol.Ollorder/createOrderv2', { oil_platform_id: 1, oil_number_id: 1, oil_gun_id: pump, oil_amount: '100', peas: 0, pay_type: 10 })
    // The first waiting order is taken to be the one just created. This holds because the earlier
    // fuel order was already written off; an unfinished order ahead of it would be picked instead.
    const waiting = await appApi<{ order_list: { order_id: string; order_no: string }[] }>(attendant, 'GET', '/api/petrol.Member/memberInfo')
    // The attendant completes the order before the motorist looks for it among those that can be
    // invoiced.
    await appApi(attendant, 'POST', '/api/petrol.Member/finishedOllOrder', { order_id: waiting.order_list[0].order_id })
    const orderSn = waiting.order_list[0].order_no

    await motorist.goto('/#/pages/UserCenter/page/InvoicingApplication/InvoicingApplication')
    const card = visible(motorist.locator('.invoicing-item', { hasText: orderSn }))
    await card.getByRole('checkbox').tap()
    await visible(motorist.getByRole('button', { name: '下一步', exact: true })).tap()
    await visible(motorist.getByPlaceholder('请输入发票抬头')).fill('北京澄明物流有限公司')
    await visible(motorist.getByPlaceholder('请输入纳税编号')).fill('91110108MA01ABCD1E')
    await visible(motorist.getByPlaceholder('请输入电子邮件')).fill(MAILBOX)
    await visible(motorist.getByRole('button', { name: '提交', exact: true })).tap()
    // Returning to the list of orders is the sign that the application went through, so the
    // console is not searched before it exists.
    await expect.poll(() => path(motorist)).toBe('/pages/UserCenter/page/InvoicingApplication/InvoicingApplication')

    await openConsolePage('开票申请')
    await search(orderSn)
    await desk.getByRole('button', { name: '北京澄明物流有限公司' }).click()
    const pane = detail('开票申请详情')
    await pane.getByText(orderSn).waitFor()
    await audited('invoices')

    // The session ends while a rejection is typed: the write says so, the reason stays,
    // and signing in again over the page returns to the same record.
    const reason = '抬头与营业执照不符，请核对后重新申请'
    await pane.getByLabel('驳回原因').fill(reason)
    // The cookie goes but the page stays as it is, so the console learns that its session is over
    // only from the next write.
    await consoleContext.clearCookies()
    await pane.getByRole('button', { name: '驳回' }).click()
    const again = desk.getByRole('dialog', { name: '登录已过期，请重新登录' })
    await again.waitFor()
    expect(await notice().textContent()).toBe('登录已过期，请重新登录')
    // Focus starts on the password, the only field the test fills in before signing in again.
    expect(await focused()).toBe('密码')
    await audited('session-expired')
    await again.getByLabel('密码').fill(OPERATOR.password)
    await again.getByRole('button', { name: '登录' }).click()
    // Waits until the dialog has left the document, so that the checks below look at the page it
    // covered.
    await again.waitFor({ state: 'detached' })
    expect(await pane.getByLabel('驳回原因').inputValue()).toBe(reason)
    await pane.getByText(orderSn).waitFor()
    // Focus returns to the button whose press was interrupted. The rejection is not sent again by
    // itself: the invoice can still be issued below, and the audit log later holds no rejection.
    await expect.poll(focused).toBe('驳回')
    await pane.getByLabel('驳回原因').fill('')

    await pane.getByRole('button', { name: '开具发票' }).click()
    // The question must name the buyer, the amount and the mailbox. The amount is matched by its
    // form only, since the test does not compute it.
    const question = pane.getByRole('group', { name: /^向“北京澄明物流有限公司”开具 ￥[\d.]+ 的电子发票，并发送到 finance@chengming\.cn？/ })
    await question.waitFor()
    await audited('invoices-confirm')
    await question.getByRole('button', { name: '确认开票' }).click()
    await expect.poll(() => notice().textContent()).toBe('已开票，邮件已发送')
    await audited('invoices-issued')

    // The mailbox is encoded because it contains a character with a special meaning in addresses.
    // The mail is read from the server's development route.
    const outbox = await fetch(`${suite.server.url}/dev/mail/latest?to=${encodeURIComponent(MAILBOX)}`)
    const mail = ((await outbox.json()) as Envelope<{ subject: string; attachments: { content_type: string }[] }>).data
    expect(mail.subject).toMatch(/^电子发票 \d{20}$/)
    expect(mail.attachments[0].content_type).toBe('application/pdf')
  })
})

describe('prices', () => {
  it('lowered in the console, they show on the app\'s station card with "已降" and the difference', async () => {
    await openConsolePage('油站与油价')
    await search('前门东')
    await desk.getByRole('button', { name: STATION }).click()
    const pane = detail('油站详情')
    const inputs = pane.getByRole('textbox', { name: /优惠价$/ })
    // Listing all the inputs does not wait for them, so the first one must have appeared, or the
    // loop could run over nothing.
    await inputs.first().waitFor()
    for (const input of await inputs.all()) {
      // The sum is done in whole cents because decimal fractions are not exact: 1.15 * 100 gives
      // 114.99999999999999, which rounds to 115. Less 15, that is 100 and is typed as "1.00".
      const cents = Math.round(Number(await input.inputValue()) * 100) - 15
      await input.fill((cents / 100).toFixed(2))
    }
    await audited('stations')
    expect(await oneLine('.data-table tbody td:first-child')).toBe(true)

    // Closing asks first, naming the station; cancelled here.
    await pane.getByRole('button', { name: '停业' }).click()
    const closing = pane.getByRole('group', { name: new RegExp(`^确认让“${STATION}”停业？`) })
    await closing.waitFor()
    await audited('stations-close-confirm')
    // The station has to stay open, because the motorist's home screen is expected to list it
    // further down.
    await closing.getByRole('button', { name: '取消' }).click()

    // A wrong row is named where it stands.
    const first = inputs.first()
    const typed = await first.inputValue()
    // The field's accessible name is the row's name followed by " 优惠价". Cutting off that ending
    // leaves the name that the problem message should begin with.
    const firstName = (await first.getAttribute('aria-label'))!.replace(/ 优惠价$/, '')
    await first.fill('99.99')
    await pane.getByText(`${firstName} 优惠价不能高于油站价`).waitFor()
    await audited('stations-price-problem')
    // The lowered price is put back, because the save below is meant to succeed and to show the
    // same reduction in each row.
    await first.fill(typed)

    await pane.getByRole('button', { name: '保存油价' }).click()
    const review = pane.getByRole('group', { name: /^确认保存以下油价？/ })
    await review.waitFor()
    // Every changed row, with its app price before and after.
    const after = await review.locator('tbody tr td:first-of-type').allTextContents()
    // The loop changed the price in each row, so the question must list as many rows as there are
    // inputs.
    expect(after).toHaveLength(await inputs.count())
    for (const price of after) expect(price).toMatch(/^\d+\.\d{2} → \d+\.\d{2}$/)
    await audited('stations-save-confirm')
    await review.getByRole('button', { name: '确认保存' }).click()
    await expect.poll(() => notice().textContent()).toBe('价格已更新')
    // Each price was lowered by 15 cents, so each row should show the same reduction of 0.15.
    await expect.poll(() => pane.getByText('已降 0.15').count()).toBe(await inputs.count())

    await motorist.goto('/')
    await visible(motorist.getByText('首页', { exact: true })).tap()
    const card = visible(motorist.locator('.station', { hasText: STATION }))
    await expect.poll(() => card.locator('.station__badge').textContent()).toBe('已降￥0.15')
  })

  it('a save from a form older than another tab\'s save is refused with who changed the prices, and the form shows their prices', async () => {
    // The pane is still open from the previous test. Its form was loaded before the other tab
    // saves, and that is what makes it out of date.
    const pane = detail('油站详情')
    const first = pane.getByRole('textbox', { name: /优惠价$/ }).first()
    const shown = await first.inputValue()

    // A second page in the same context shares the session cookie, so it needs no sign-in and its
    // save is recorded under the same operator.
    const other = await consoleContext.newPage()
    try {
      await other.goto('/admin/')
      await other.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: '油站与油价', exact: true }).click()
      await other.getByRole('searchbox').fill('前门东')
      await other.getByRole('search').getByRole('button', { name: '搜索' }).click()
      await other.getByRole('button', { name: STATION }).click()
      const theirs = other.getByRole('complementary', { name: '油站详情' }).getByRole('textbox', { name: /优惠价$/ }).first()
      // Both forms must start from the same price. Waiting for it also keeps the new value from
      // being typed before the other form has loaded.
      await expect.poll(() => theirs.inputValue()).toBe(shown)
      // The two tabs choose different prices so that the result tells them apart: from 7.10 the
      // other tab saves 7.20, while this one tries 6.90.
      const raised = (Math.round(Number(shown) * 100 + 10) / 100).toFixed(2)
      await theirs.fill(raised)
      const theirPane = other.getByRole('complementary', { name: '油站详情' })
      await theirPane.getByRole('button', { name: '保存油价' }).click()
      await theirPane.getByRole('group', { name: /^确认保存以下油价？/ }).getByRole('button', { name: '确认保存' }).click()
      await expect.poll(() => other.getByRole('status').textContent()).toBe('价格已更新')

      await first.fill((Math.round(Number(shown) * 100 - 20) / 100).toFixed(2))
      await pane.getByRole('button', { name: '保存油价' }).click()
      await pane.getByRole('group', { name: /^确认保存以下油价？/ }).getByRole('button', { name: '确认保存' }).click()
      await expect.poll(() => notice().textContent()).toBe(`油价已被${OPERATOR.name}修改，请刷新后重试`)
      // After the refusal the form holds the other tab's price. What was typed here is neither
      // saved nor left standing as if it had been.
      await expect.poll(() => first.inputValue()).toBe(raised)
    } finally {
      // The extra tab is closed even when a check fails, so that it does not stay open for the
      // rest of the run.
      await other.close()
    }
  })
})

describe('the read-only pages', () => {
  it('the records show an order\'s money in one view; the audit log holds every write with its operator', async () => {
    await openConsolePage('收支记录')
    await search(MOTORIST)
    await desk.locator('.data-table tbody .link-button').first().click()
    const pane = detail('订单资金详情')
    await pane.getByRole('table', { name: '余额' }).waitFor()
    await audited('records')
    // The export is the list as filtered: a CSV with a BOM, amounts in yuan.
    const exported = await desk.request.get((await desk.getByRole('link', { name: '导出 CSV' }).getAttribute('href'))!)
    // The body is kept as bytes because its first three are compared one by one, and only the rest
    // is decoded as text.
    const csv = await exported.body()
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Index 1 is the first record after the heading row. The phone must fill a whole column, with
    // one column between it and an amount that has two decimals.
    expect(csv.subarray(3).toString('utf8').split('\r\n')[1]).toMatch(new RegExp(`,${MOTORIST},[^,]*,\\d+\\.\\d{2},`))

    await openConsolePage('物流公司')
    await desk.getByRole('button', { name: '澜途速运' }).click()
    await detail('物流公司详情').getByLabel('名称').waitFor()
    await audited('carriers')

    await openConsolePage('操作日志')
    const rows = desk.locator('.data-table tbody tr')
    // One row for each write that went through: the refund, the shipment, the corrected number,
    // the tracking event, the invoice and two price saves. The refused save, the cancelled closing
    // and the interrupted rejection left none.
    await expect.poll(() => rows.count()).toBe(7)
    // Newest first, so the list reads backwards through the tests above.
    expect(await desk.locator('.data-table tbody td:nth-child(3)').allTextContents()).toEqual(['调整油价', '调整油价', '开具发票', '添加物流轨迹', '更正物流单号', '发货', '通过退款'])
    expect(new Set(await desk.locator('.data-table tbody td:nth-child(2)').allTextContents())).toEqual(new Set([OPERATOR.name]))
    // Targets by their order numbers or names, not row ids.
    expect((await desk.locator('.data-table tbody td:nth-child(4)').allTextContents()).some((t) => /#\d/.test(t))).toBe(false)
    // The last row is the oldest write, the approved refund, whose values before and after are
    // known.
    await desk.locator('.data-table tbody .link-button').last().click()
    const change = detail('操作详情')
    // A row's accessible name joins its cells, here the field, the old value and the new one, so
    // one pattern checks all three.
    await change.getByRole('row', { name: /^审核状态 待审核 已退款$/ }).waitFor()
    await change.getByRole('row', { name: /^已退金额（元） 0\.00 \d+\.\d{2}$/ }).waitFor()
    await audited('audit')

    await desk.getByRole('combobox', { name: '操作', exact: true }).selectOption({ label: '发货' })
    await expect.poll(() => rows.count()).toBe(1)
    // The filter is chosen by its label but kept in the address as the action's code, and the
    // reload below must restore it from there.
    expect(addressOf().get('action')).toBe('goods.ship')
    await desk.reload()
    await expect.poll(() => rows.count()).toBe(1)
    await audited('audit-filtered')

    await desk.getByRole('button', { name: '退出登录' }).click()
    await desk.getByRole('button', { name: '登录' }).waitFor()
    // This request uses the console context's cookies. The 401 shows that signing out ended access
    // to the data and did not merely change the screen.
    const after = await desk.request.get('/admin/queue/refunds')
    expect(after.status()).toBe(401)
  })
})
