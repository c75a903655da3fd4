/*
 * Checks the home tab's station list and the station map in a browser against the server's own
 * answers. Most expectations are not fixed values: serverHome asks the same endpoint for the same
 * position and filters, and the names on screen must match its reply in content and order. Where a
 * tap or scroll should reload the list, the test starts waiting for the request first, then acts,
 * then inspects the query that was sent. Each test opens its own phone, which replaces the shared
 * page variable, so openPhone must come before any other helper.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { visible } from '../support/login'
import { loginFromHome } from './loginFromHome'

const MOTORIST = '13900000001'
/**
 * Used both as the phone's position and in serverHome's query; the two must agree, or the
 * distances and the order of the stations would differ.
 */
const HERE = { latitude: 39.909, longitude: 116.39742 }

interface StationRecord {
  oil_platform_name: string
  distance: number | string
}

interface HomeReply {
  code: number
  data: {
    oil_platform: { oil_platform_list: { data: StationRecord[]; total: number; last_page: number } }
    brand_list: { brand_id: number; brand_name: string }[]
    oil_quality_list: { name: string; oil_number: { oil_number_id: number; name: string }[] }[]
  }
}

const suite = useBrowserSuite()
let page: Page

/**
 * Passing null opens the phone without a position. The default applies only when the argument is
 * left out, so null is handed on as it is.
 */
async function openPhone(geolocation: typeof HERE | null = HERE): Promise<void> {
  page = await suite.openPhone({ geolocation })
}

/** What the server answers for the list around `HERE` with these filters. */
async function serverHome(params: Record<string, string | number> = {}): Promise<HomeReply['data']> {
  // The filters are spread last, so a caller can also override a default such as the page number.
  const query = new URLSearchParams({ wxapp_id: '10026', latitude: String(HERE.latitude), longitude: String(HERE.longitude), page: '1', ...params })
  const response = await page.request.get(`/index.php?s=/api/petrol.Home/home&${query.toString()}`)
  const reply = (await response.json()) as HomeReply
  expect(reply.code).toBe(1)
  return reply.data
}

/**
 * The list, its filters, its next page and the map all call this one endpoint, so tests tell the
 * requests apart by their parameters.
 */
const isHomeRequest = (request: Request) => request.url().includes('petrol.Home/home')
const paramsOf = (request: Request) => new URL(request.url()).searchParams

/**
 * Reads whatever is drawn at that moment without waiting, which is why it is used inside
 * expect.poll.
 */
const cardNames = () => page.locator('.station__name').allTextContents()

/** Opens the app and waits for the home tab's first page of stations. */
async function openHome(): Promise<void> {
  await page.goto('/')
  await visible(page.locator('.station')).waitFor({ timeout: 30_000 })
}

describe('the station list with the position granted', () => {
  it('shows the seeded stations nearest first', async () => {
    await openPhone()
    await openHome()
    const expected = await serverHome()
    const names = expected.oil_platform.oil_platform_list.data.map((s) => s.oil_platform_name)
    // With a single station the order checks below would hold trivially.
    expect(names.length).toBeGreaterThan(1)
    await expect.poll(cardNames).toEqual(names)

    // parseFloat stops at the unit, so "1.25km" becomes 1.25.
    const distances = (await page.locator('.station__distance-text').allTextContents()).map((text) => parseFloat(text))
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(await page.locator('.station__distance-text').first().textContent()).toMatch(/^\d+\.\d{2}km$/)

    // The carousel is inset like the cards.
    const banner = await visible(page.locator('.banner')).boundingBox()
    const card = await visible(page.locator('.station')).boundingBox()
    expect(banner).toMatchObject({ x: card!.x, width: card!.width })

    // An open panel's mask covers the map button too: a tap there only closes the panel.
    await visible(page.getByText('智能筛选', { exact: true })).tap()
    const mapButton = (await visible(page.locator('.map-btn')).boundingBox())!
    // The tap goes to coordinates because a locator's tap waits until its element can receive it,
    // and the mask lies on top of the button.
    const centre = { x: mapButton.x + mapButton.width / 2, y: mapButton.y + mapButton.height / 2 }
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, centre)).toContain('home__mask')
    await page.touchscreen.tap(centre.x, centre.y)
    await expect.poll(() => page.locator('.home__panel').count()).toBe(0)
  })

  it('reloads with a chosen fuel number and two brands', async () => {
    await openPhone()
    await openHome()
    const { brand_list, oil_quality_list } = await serverHome()
    const fuel = oil_quality_list[0].oil_number[1]
    // Picked against the list's order on purpose of the check below: the brand tapped first stands
    // third in the list and the one tapped second stands first, so the sent ids reveal which order
    // is used.
    const [first, second] = [brand_list[2], brand_list[0]]

    await visible(page.getByText('油品/油号', { exact: true })).tap()
    // The wait is set up before the tap, since a request sent before anyone listens would be
    // missed.
    const fuelRequest = page.waitForRequest((r) => isHomeRequest(r) && paramsOf(r).get('oil_number_id') === String(fuel.oil_number_id))
    await visible(page.locator('.choice__chip', { hasText: fuel.name })).tap()
    await fuelRequest
    await expect.poll(() => visible(page.locator('.filter-bar__cell').first()).textContent()).toContain(fuel.name)

    await visible(page.getByText('全部品牌', { exact: true })).tap()
    await visible(page.locator('.multi__chip', { hasText: first.brand_name })).tap()
    await visible(page.locator('.multi__chip', { hasText: second.brand_name })).tap()
    const brandRequest = page.waitForRequest((r) => isHomeRequest(r) && paramsOf(r).get('brand_id') !== '')
    await visible(page.getByRole('button', { name: '确认', exact: true })).tap()
    const sent = paramsOf(await brandRequest)
    // Ids in the order of the brand list.
    expect(sent.get('brand_id')).toBe([second.brand_id, first.brand_id].join(','))
    // The fuel number chosen earlier must survive the change of brands: filters add up.
    expect(sent.get('oil_number_id')).toBe(String(fuel.oil_number_id))
    await expect.poll(() => visible(page.getByText('部分品牌', { exact: true })).isVisible()).toBe(true)

    // Asks the server with the very ids the app sent, so the comparison covers how the list is
    // shown under both filters together.
    const filtered = await serverHome({ oil_number_id: fuel.oil_number_id, brand_id: sent.get('brand_id')! })
    await expect.poll(cardNames).toEqual(filtered.oil_platform.oil_platform_list.data.map((s) => s.oil_platform_name))
  })

  it('loads page 2 when scrolled to the bottom', async () => {
    await openPhone()
    await openHome()
    // The tab draws the cards past its first screen a frame later: count the whole page.
    const firstPage = (await serverHome()).oil_platform.oil_platform_list.data.length
    await expect.poll(() => page.locator('.station').count()).toBe(firstPage)
    const nextPage = page.waitForRequest((r) => isHomeRequest(r) && paramsOf(r).get('page') === '2')
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first placed over
    // the list.
    await page.mouse.move(195, 600)
    // Far more than a page of cards is tall, so the scroll ends at the bottom.
    await page.mouse.wheel(0, 20_000)
    await nextPage
    await expect.poll(() => page.locator('.station').count()).toBeGreaterThan(firstPage)
  })

  it('opens the login screen when a station is tapped while logged out', async () => {
    await openPhone()
    await openHome()
    await visible(page.locator('.station__name')).tap()
    await visible(page.getByPlaceholder('请输入手机号码')).waitFor()
  })
})

describe('the station map', () => {
  it('shows a marker per station and the card of a tapped marker', async () => {
    await openPhone()
    await openHome()
    // The map button leads to the login screen while logged out, so the login has to come first.
    await loginFromHome(page, MOTORIST)

    // The limit of 1000 marks the map's request; the home list calls the same endpoint and could
    // otherwise be taken for it.
    const mapAnswer = page.waitForResponse((r) => isHomeRequest(r.request()) && paramsOf(r.request()).get('limit') === '1000')
    await visible(page.locator('.map-btn')).tap()
    const reply = (await (await mapAnswer).json()) as HomeReply
    const stations = reply.data.oil_platform.oil_platform_list.data
    expect(stations.length).toBeGreaterThan(1)

    const markers = page.locator('.map-page .leaflet-marker-icon')
    // One marker and one bubble are expected for each station in the reply, and they may be drawn
    // after it arrives, hence the polling.
    await expect.poll(() => markers.count()).toBe(stations.length)
    await expect.poll(() => page.locator('.map-page .map-view__bubble').count()).toBe(stations.length)

    // The nearest station sits close to the centre of the map.
    await markers.first().tap()
    // The first marker in the page must belong to the first station of the reply, so markers have
    // to be added in the reply's order.
    await expect.poll(() => visible(page.locator('.gas__name')).textContent()).toBe(stations[0].oil_platform_name)
    expect(await visible(page.locator('.gas__listed')).textContent()).toMatch(/^挂牌价￥/)
  })
})

describe('the station list with the position denied', () => {
  it('shows the location prompt instead of the list', async () => {
    await openPhone(null)
    await page.goto('/')
    await visible(page.getByText('开启定位授权，发现更多优惠加油站', { exact: true })).waitFor({ timeout: 30_000 })
    // Checked after the prompt has appeared; before that, a count of 0 could simply mean that
    // nothing had loaded.
    expect(await page.locator('.station').count()).toBe(0)
  })
})
