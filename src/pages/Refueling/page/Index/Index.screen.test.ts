/*
 * Mounts the home screen on a scripted platform and server, then checks what it requests, draws,
 * opens and asks the user for. Each test starts with openHome, which fills the shared harness,
 * page and wrapper, so the helpers that read them work only after it. Actions go in through tap,
 * the page's lifecycle calls or a changed script. Results come back from the recorded requests,
 * the drawn elements and the platform's own records. Time is faked, so frames and the navigation
 * delay pass only when a test advances them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import { useUserCenterStore } from '@/utils/store'
import Index from './Index.vue'
import type { Brand, Station } from '@/pages/Refueling/types'
import { useFakeTimersPerTest } from '@/testing/timers'

/**
 * The position the platform reports by default; the request test expects its two coordinates back
 * as the texts '39.909' and '116.39742'.
 */
const HERE = { latitude: 39.909, longitude: 116.39742, accuracy: 10 }

/**
 * The id also goes into the name, which lets tests tell cards apart by their text. The overrides
 * are spread last, so a field given as undefined replaces the default too.
 */
function station(id: number, extra: Partial<Station> = {}): Station {
  return {
    oil_platform_id: id,
    oil_category_id: 3,
    oil_number_id: 7,
    oil_platform_name: `测试加油站${id}`,
    address: `测试路${id}号`,
    latitude: 39.91,
    longitude: 116.4,
    distance: 1.5,
    brand_id: 11,
    brand_name: '中石化',
    file_img_url: '',
    lowest_actual_price: '7.12',
    lowest_petrol_price: '7.50',
    lowest_original_price: '7.80',
    price_change: { change_type: '-1', change_val: '0.20' },
    ...extra,
  }
}

/**
 * The entries carry no active flag and so start unselected. Their order matters: expected id lists
 * such as '12,14' follow it, not the order of taps.
 */
const BRANDS: Brand[] = [
  { brand_id: 11, brand_name: '中石化', logo: '' },
  { brand_id: 12, brand_name: '中石油', logo: '' },
  { brand_id: 13, brand_name: '壳牌', logo: '' },
  { brand_id: 14, brand_name: '道达尔', logo: '' },
  { brand_id: 15, brand_name: '民营', logo: '' },
]

/**
 * The parts of a reply that tests vary; fuel numbers and sort values are fixed in homeReply.
 */
interface ReplyShape {
  stations?: Station[]
  total?: number
  current_page?: number
  last_page?: number
  brands?: Brand[]
  banner?: { url: string; link?: string }[] | null
}

/**
 * Builds a successful reply with code 1. The total falls back to the number of stations only when
 * it is left out, so an explicit 0 is kept. The defaults give two stations on page 1 of 1, which
 * leaves nothing more to load.
 */
function homeReply({ stations = [station(1), station(2)], total, current_page = 1, last_page = 1, brands = BRANDS, banner = null }: ReplyShape = {}): ReplyBody {
  return {
    code: 1,
    msg: '',
    data: {
      banner,
      oil_platform: { oil_platform_list: { data: stations, total: total ?? stations.length, current_page, last_page } },
      brand_list: brands,
      oil_quality_list: [
        { name: '汽油', oil_number: [{ oil_number_id: 7, name: '92#' }, { oil_number_id: 8, name: '95#' }] },
        { name: '柴油', oil_number: [{ oil_number_id: 9, name: '0#' }] },
      ],
      sort_list: [
        { sort_val: 0, name: '默认排序' },
        { sort_val: 1, name: '距离优先' },
        { sort_val: 2, name: '价格优先' },
      ],
    },
  }
}

/**
 * Replaced by each openHome call and read by all the helpers below.
 */
let h: ScreenHarness
let page: MountedPage
let wrapper: VueWrapper

useFakeTimersPerTest()

afterEach(() => {
  // The optional call covers a first test that fails before a wrapper is assigned, so the cleanup
  // does not add a second error.
  wrapper?.unmount()
})

interface Setup {
  home?: ReplyBody | ReplyFunction
  loggedIn?: boolean
  service?: boolean
  /**
   * As the prompt tests use it: 1 is granted, 0 refused, -1 refused for good, and 2 leads to the
   * same prompt as a switched-off location service.
   */
  permission?: 1 | 0 | -1 | 2
}

/**
 * Resolves once the first load has been answered and drawn, so a test can check cards and requests
 * straight away. Being logged in takes both a stored token and the store's login flag.
 */
async function openHome({ home = homeReply(), loggedIn = false, service = true, permission = 1 }: Setup = {}): Promise<void> {
  h = createScreenHarness({ replies: { 'Refueling.home': home }, storage: loggedIn ? { TOKEN: 'token-1' } : {}, everyScreenBuilt: true })
  // Must come before mounting, because the screen checks the service and the permission and takes
  // its fix while it opens.
  h.platform.location.script({ service, permission, position: HERE })
  // Uses the harness's own store instance, so it can run only after the harness exists.
  if (loggedIn) useUserCenterStore(h.pinia).SaveData({ key: 'LoginStatus', value: true })
  page = mountScreen(Index, { route: 'pages/Refueling/page/Index/Index' })
  wrapper = page.wrapper
  await settle()
}

/** Lets answers arrive and the views update. */
async function settle(): Promise<void> {
  // Answers come first because they change the state; the tick after them lets Vue draw that
  // change.
  await h.flush()
  await wrapper.vm.$nextTick()
}

/** Runs the navigation coalescing timer and reports the page stack's calls. */
async function navigations(): Promise<{ kind: string; url: string }[]> {
  // Navigation is held back by a timer, and under fake timers it would never run by itself.
  // Without this step an expected empty list would prove nothing.
  vi.advanceTimersByTime(NAV_COALESCE_MS)
  await h.flush()
  // Reduced to two fields so that exact comparisons do not depend on anything else a call records.
  return h.platform.pageStack.calls.map(({ kind, url }) => ({ kind, url }))
}

const homeCalls = () => h.callsTo('Refueling.home')
/**
 * Needs at least one request to have been sent; otherwise reading its data throws.
 */
const lastHomeCall = () => homeCalls().at(-1)!.data
const cards = () => wrapper.findAll('.station')
/**
 * Counts from 1: cell 1 is fuel, 2 is brand and 3 is sorting.
 */
const cell = (n: number) => wrapper.findAll('.filter-bar__cell')[n - 1]
/**
 * Matches the whole text among the chips drawn now, so the panel has to be opened through its cell
 * first. A missing chip comes back as undefined despite the assertion, and tapping it throws.
 */
const chip = (text: string) => wrapper.findAll('.choice__chip, .multi__chip').find((c) => c.text() === text)!

/**
 * Settles after the click, so a request it causes is already answered and drawn when the next line
 * runs, unless the test holds the reply back.
 */
async function tap(target: { trigger(event: string): Promise<void> }): Promise<void> {
  await target.trigger('click')
  await settle()
}

describe('the list request', () => {
  it('takes a fix and sends the filters, the position and the page in order', async () => {
    await openHome()
    expect(homeCalls()).toHaveLength(1)
    // Comparing entries instead of the object checks the order of the fields as well, which
    // toEqual ignores for object keys. Numbers are expected as texts and unset filters as empty
    // texts.
    expect(Object.entries(lastHomeCall())).toEqual([
      ['wxapp_id', '10026'],
      ['oil_number_id', ''],
      ['brand_id', ''],
      ['sort', ''],
      ['latitude', '39.909'],
      ['longitude', '116.39742'],
      ['page', '1'],
      ['keywords', ''],
    ])
    // The list works with WGS-84 positions, unlike useMapCentre, which asks for GCJ-02 because the
    // map draws in that system.
    expect(h.platform.location.fixes.every((type) => type === 'wgs84')).toBe(true)
    expect(cards().map((c) => c.find('.station__name').text())).toEqual(['测试加油站1', '测试加油站2'])
  })

  it('sends nothing and keeps the cards when the fix fails', async () => {
    await openHome()
    // The fix fails only after the first load succeeded. Choosing a sort order then needs a new
    // fix, so the request count stays at 1.
    h.platform.location.script({ position: new Error('timeout') })
    await tap(cell(3))
    await tap(chip('距离优先'))
    expect(homeCalls()).toHaveLength(1)
    expect(wrapper.text()).not.toContain('暂无符合条件加油站')
  })
})

describe('paging', () => {
  it('draws the cards of the first screen first and the rest of the first page two frames later', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => station(i + 1))
    await openHome({ home: homeReply({ stations: ten, total: 20, current_page: 1, last_page: 2 }) })
    const names = () => cards().map((c) => c.find('.station__name').text())
    // 844 px tall, a status bar of 24 px and no banner: six cards reach the bottom.
    expect(names()).toEqual(ten.slice(0, 6).map((s) => s.oil_platform_name))
    // One frame is not enough: the count is still six here and reaches ten only after the second
    // frame.
    vi.advanceTimersToNextFrame()
    await settle()
    expect(cards()).toHaveLength(6)
    vi.advanceTimersToNextFrame()
    await settle()
    expect(names()).toEqual(ten.map((s) => s.oil_platform_name))
    // The four late cards come from the reply already received, not from another request.
    expect(homeCalls()).toHaveLength(1)

    // Later fills are drawn whole.
    await tap(cell(3))
    await tap(chip('距离优先'))
    expect(cards()).toHaveLength(10)
  })

  it('shows the empty line for a reply with total 0', async () => {
    await openHome({ home: homeReply({ stations: [], total: 0, current_page: 1, last_page: 1 }) })
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('.home__empty').text()).toBe('暂无符合条件加油站，请更改筛选条件')
  })

  it('requests nothing more once the last page arrived', async () => {
    await openHome({ home: homeReply({ total: 2, current_page: 1, last_page: 1 }) })
    // Page 1 of 1 is already loaded, so reaching the bottom must leave the count at 1.
    page.reachBottom()
    await settle()
    expect(homeCalls()).toHaveLength(1)
  })

  it('loads one next page for two arrivals at the bottom, then the following one', async () => {
    // Collects the resolvers of unanswered requests. Page 1 is answered at once, while later pages
    // stay pending until the test calls their resolver.
    const later: ((body: ReplyBody) => void)[] = []
    await openHome({
      home: (data) =>
        data.page === '1'
          ? homeReply({ stations: [station(1)], total: 3, current_page: 1, last_page: 3 })
          : new Promise<ReplyBody>((resolve) => later.push(resolve)),
    })
    page.reachBottom()
    await settle()
    // Page 2 is still pending here, so this second arrival must not send another request.
    page.reachBottom()
    await settle()
    expect(homeCalls().map((c) => c.data.page)).toEqual(['1', '2'])

    // Answering page 2 adds its one card to the first, making two, and frees the list to ask for
    // page 3.
    later[0](homeReply({ stations: [station(2)], total: 3, current_page: 2, last_page: 3 }))
    await settle()
    expect(cards()).toHaveLength(2)
    page.reachBottom()
    await settle()
    expect(homeCalls().map((c) => c.data.page)).toEqual(['1', '2', '3'])
  })

  it('drops a late next page that was overtaken by a reload', async () => {
    const later: ((body: ReplyBody) => void)[] = []
    await openHome({
      // Only the first request for page 2 is held back; a later one is answered at once. Station 9
      // marks replies sorted by price and station 1 the others, so the cards show which reply
      // filled them.
      home: (data) =>
        data.page === '2' && later.length === 0
          ? new Promise<ReplyBody>((resolve) => later.push(resolve))
          : homeReply({ stations: [station(data.sort === '2' ? 9 : 1)], total: 4, current_page: 1, last_page: 2 }),
    })
    page.reachBottom()
    await settle()
    await tap(cell(3))
    await tap(chip('价格优先'))
    // This page belongs to the list before the new sort order. If it were still accepted, station
    // 5 would appear after station 9.
    later[0](homeReply({ stations: [station(5)], total: 4, current_page: 2, last_page: 2 }))
    await settle()
    expect(cards().map((c) => c.find('.station__name').text())).toEqual(['测试加油站9'])
    page.reachBottom()
    await settle()
    // The request is for page 2 again, not 3, which shows that the dropped reply did not move the
    // page counter either.
    expect(homeCalls().at(-1)!.data).toMatchObject({ page: '2', sort: '2' })
  })

  it('keeps the lock after a failure code, so the bottom asks for nothing more', async () => {
    // Read anew at each request, so assigning it later changes the next reply without mounting
    // again.
    let answer: ReplyBody = homeReply({ total: 4, current_page: 1, last_page: 2 })
    await openHome({ home: () => answer })
    answer = { code: 0, msg: '服务异常', data: null }
    page.reachBottom()
    await settle()
    page.reachBottom()
    await settle()
    // The first load and one failed next page make two; the second arrival at the bottom adds
    // none.
    expect(homeCalls()).toHaveLength(2)
    expect(cards()).toHaveLength(2)
    expect(h.platform.feedback.toasts.at(-1)?.title).toBe('服务异常')
  })
})

describe('after a failed first load', () => {
  // Each failure is a function so that it happens when the request is made, and one of them throws
  // instead of answering. Out of reach gives a general toast, while a failure code shows the
  // reply's own message.
  const failures: { name: string; failure: () => ReplyBody; toast: string }[] = [
    {
      name: 'the server out of reach',
      failure: () => {
        throw new Error('offline')
      },
      toast: '服务器繁忙',
    },
    { name: 'a failure code', failure: () => ({ code: 0, msg: '服务异常', data: null }), toast: '服务异常' },
  ]

  // Opens the screen with a failing server. Calling recover only swaps the next answer and loads
  // nothing by itself; the test still has to tap the retry button or show the page again.
  async function openFailing(failure: () => ReplyBody): Promise<{ recover(): void }> {
    let answer: () => ReplyBody = failure
    await openHome({ home: () => answer() })
    return { recover: () => void (answer = () => homeReply()) }
  }

  // Gives undefined when the button is not drawn, which the tests use to check that the error
  // state is gone.
  const retry = () => wrapper.findAll('button').find((b) => b.text() === '重新加载')

  it.each(failures)('offers to load again after $name, which brings the cards', async ({ failure, toast }) => {
    const server = await openFailing(failure)
    expect(h.platform.feedback.toasts.at(-1)?.title).toBe(toast)
    expect(cards()).toHaveLength(0)
    expect(retry()).toBeDefined()
    // A failed load must not read like a search without results, although both leave the list
    // empty.
    expect(wrapper.text()).not.toContain('暂无符合条件加油站')

    server.recover()
    await tap(retry()!)
    expect(homeCalls()).toHaveLength(2)
    expect(cards()).toHaveLength(2)
    expect(retry()).toBeUndefined()
  })

  it('loads again on the next show while the list is empty, and not once it is filled', async () => {
    const server = await openFailing(failures[0].failure)
    page.hide()
    server.recover()
    page.show()
    await settle()
    expect(homeCalls()).toHaveLength(2)
    expect(cards()).toHaveLength(2)

    page.hide()
    page.show()
    await settle()
    // Still two: the failed load and the one on the first return. With cards present, showing the
    // page again sends nothing.
    expect(homeCalls()).toHaveLength(2)
  })

  it('keeps the cards, without the error state, when a next page fails', async () => {
    let answer: () => ReplyBody = () => homeReply({ total: 4, current_page: 1, last_page: 2 })
    await openHome({ home: () => answer() })
    answer = failures[0].failure
    page.reachBottom()
    await settle()
    expect(cards()).toHaveLength(2)
    expect(retry()).toBeUndefined()
  })
})

describe('the station card', () => {
  // Types '1' and '0' share their text and class and differ only in the picture, which '0' does
  // not have.
  it.each([
    { change_type: '-1', text: '已降￥0.20', picture: '/static/images/icon/2.png', look: 'station__badge--fall' },
    { change_type: '1', text: '已升￥0.20', picture: '/static/images/icon/3.png', look: 'station__badge--other' },
    { change_type: '0', text: '已升￥0.20', picture: null, look: 'station__badge--other' },
  ])('shows change_type $change_type as "$text"', async ({ change_type, text, picture, look }) => {
    await openHome({ home: homeReply({ stations: [station(1, { price_change: { change_type, change_val: '0.20' } })] }) })
    const badge = cards()[0].find('.station__badge')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(look)
    const style = badge.attributes('style') ?? ''
    if (picture) expect(style).toContain(picture)
    else expect(style).not.toContain('url(')
  })

  it('shows the three prices and the distance with two decimals', async () => {
    // A whole number shows the padding: 3 becomes '3.00km'.
    await openHome({ home: homeReply({ stations: [station(1, { distance: 3 })] }) })
    const card = cards()[0]
    expect(card.findAll('.station__price').map((p) => p.text())).toEqual(['￥7.12优惠价', '￥7.50油站价', '￥7.80国标价'])
    expect(card.find('.station__distance-text').text()).toBe('3.00km')
  })

  it.each([
    { name: 'with preselection ids', extra: {}, query: 'oil_platform_id=1&oil_category_id=3&oil_number_id=7' },
    { name: 'without preselection ids', extra: { oil_category_id: undefined, oil_number_id: undefined }, query: 'oil_platform_id=1' },
  ])('opens the station $name', async ({ extra, query }) => {
    // In the second case the two ids are undefined, and the address must leave them out entirely.
    await openHome({ loggedIn: true, home: homeReply({ stations: [station(1, extra)] }) })
    await tap(cards()[0])
    expect(await navigations()).toEqual([{ kind: 'navigateTo', url: `/pages/Refueling/page/orderDetails/orderDetails?${query}` }])
  })

  it('opens the login screen instead of the station when logged out', async () => {
    await openHome()
    await tap(cards()[0])
    const calls = await navigations()
    expect(calls).toHaveLength(1)
    // Only the start is matched, leaving open what follows the path.
    expect(calls[0].url).toMatch(/^\/pages\/UserCenter\/page\/Login\/Login/)
  })

  it('opens the map-app chooser from the distance without opening the station', async () => {
    await openHome({ loggedIn: true })
    await tap(cards()[0].find('.station__distance'))
    // The coordinates are the station's own, latitude first, not the user's position.
    expect(h.platform.apps.opened).toEqual([expect.stringMatching(/^geo:39\.91,116\.4\?/)])
    // The distance lies inside the card, so its tap must not also count as a tap on the card.
    // Being logged in keeps the login screen from being the reason for any result here.
    expect(await navigations()).toEqual([])
  })
})

describe('the ways out', () => {
  it.each([
    { way: 'search area', target: '.home__search-row', url: '/pages/Refueling/page/searchPage/searchPage' },
    { way: 'map button', target: '.map-btn', url: '/pages/Refueling/page/MapPage/MapPage' },
  ])('the $way passes the login gate', async ({ target, url }) => {
    await openHome({ loggedIn: true })
    await tap(wrapper.find(target))
    // The query is cut off because only the target page matters here.
    expect((await navigations()).map((c) => c.url.split('?')[0])).toEqual([url])
  })

  it('the search area closes an open panel first', async () => {
    await openHome({ loggedIn: true })
    await tap(cell(2))
    await tap(wrapper.find('.home__search-row'))
    expect(wrapper.find('.home__panel').exists()).toBe(false)
  })

  // A link without a leading slash still opens its page, with the slash and a bare question mark
  // added. A full web address is not opened even when its path names an existing page, nor is a
  // path the app does not have.
  it.each([
    { link: '/pages/Shop/page/shopinfo/shopinfo?goods_id=12', url: '/pages/Shop/page/shopinfo/shopinfo?goods_id=12' },
    { link: 'pages/UserCenter/page/CouponCenter/CouponCenter', url: '/pages/UserCenter/page/CouponCenter/CouponCenter?' },
    { link: 'https://evil.example/pages/Shop/page/shopinfo/shopinfo', url: null },
    { link: 'javascript:alert(1)', url: null },
    { link: '/pages/Nowhere/page/x/x', url: null },
  ])('a banner with link $link opens only pages of the app', async ({ link, url }) => {
    await openHome({ loggedIn: true, home: homeReply({ banner: [{ url: 'https://img.test/b.png', link }] }) })
    const image = wrapper.find('.banner__image')
    // The screen appends resizing parameters to the address from the reply.
    expect(image.attributes('src')).toBe('https://img.test/b.png?x-oss-process=image/auto-orient,1/resize,m_fill,w_702,h_298/quality,q_80')
    await tap(image)
    expect((await navigations()).map((c) => c.url)).toEqual(url ? [url] : [])
  })

  it('shows no carousel when the reply has no banner', async () => {
    await openHome({ home: homeReply({ banner: null }) })
    expect(wrapper.find('.banner').exists()).toBe(false)
  })
})

describe('the fuel and sort filters', () => {
  it('chooses a fuel number, then clears it by tapping it again', async () => {
    await openHome()
    await tap(cell(1))
    await tap(chip('95#'))
    expect(wrapper.find('.home__panel').exists()).toBe(false)
    expect(cell(1).text()).toContain('95#')
    // The chip '95#' has the id 8 in homeReply. A new filter also starts again at page 1.
    expect(lastHomeCall()).toMatchObject({ oil_number_id: '8', page: '1' })

    await tap(cell(1))
    expect(chip('95#').classes()).toContain('choice__chip--active')
    await tap(chip('95#'))
    expect(cell(1).text()).toContain('油品/油号')
    expect(lastHomeCall().oil_number_id).toBe('')
  })

  it('sends a sort value of 0 as an empty text and keeps the label', async () => {
    await openHome()
    await tap(cell(3))
    await tap(chip('价格优先'))
    expect(lastHomeCall().sort).toBe('2')
    await tap(cell(3))
    await tap(chip('默认排序'))
    // The default order has the value 0 and is sent like no choice at all, and the cell shows its
    // general label instead of the chip's name.
    expect(lastHomeCall().sort).toBe('')
    expect(cell(3).text()).toContain('智能筛选')
  })

  it('closes the open panel on the hardware back and stays', async () => {
    await openHome()
    // False means the page did not use the press; with a panel open it returns true, having closed
    // the panel instead of leaving.
    expect(page.backPress()).toBe(false)
    await tap(cell(1))
    expect(page.backPress()).toBe(true)
    await settle()
    expect(wrapper.find('.home__panel').exists()).toBe(false)
  })

  it('closes the panel on the mask and switches panels straight from one cell to another', async () => {
    await openHome()
    await tap(cell(1))
    await tap(cell(3))
    expect(wrapper.find('.choice__chip').text()).toBe('默认排序')
    await tap(wrapper.find('.home__mask'))
    expect(wrapper.find('.home__panel').exists()).toBe(false)
    // Opening, switching and closing panels without a choice sends nothing beyond the first load.
    expect(homeCalls()).toHaveLength(1)
  })
})

describe('the brand filter', () => {
  const activeBrands = () => wrapper.findAll('.multi__chip--active').map((c) => c.text())

  // Select-all clears only when all five are selected. With two selected, at least one is not, so
  // all become active and '11,12,13,14,15' is sent.
  it.each([
    { selected: [], after: ['中石化', '中石油', '壳牌', '道达尔', '民营'], sent: '11,12,13,14,15' },
    { selected: ['壳牌', '中石油'], after: ['中石化', '中石油', '壳牌', '道达尔', '民营'], sent: '11,12,13,14,15' },
    { selected: ['中石化', '中石油', '壳牌', '道达尔', '民营'], after: [], sent: '' },
  ])('select-all with $selected.length selected', async ({ selected, after, sent }) => {
    await openHome()
    await tap(cell(2))
    for (const name of selected) await tap(chip(name))
    await tap(wrapper.find('.multi__all'))
    expect(activeBrands()).toEqual(after)
    expect(wrapper.find('img.multi__tick').exists()).toBe(after.length === BRANDS.length)
    await tap(wrapper.find('.multi__buttons .btn--yellow'))
    expect(lastHomeCall().brand_id).toBe(sent)
    // None selected and all selected read the same on the cell, although one sends an empty text
    // and the other five ids.
    expect(cell(2).text()).toContain('全部品牌')
  })

  it('sends two of five brands in list order and reads "部分品牌"', async () => {
    await openHome()
    await tap(cell(2))
    // Tapped in the order 14, then 12, yet sent as '12,14', because the ids are read back by
    // walking the brand list.
    await tap(chip('道达尔'))
    await tap(chip('中石油'))
    await tap(wrapper.find('.multi__buttons .btn--yellow'))
    expect(lastHomeCall().brand_id).toBe('12,14')
    expect(cell(2).text()).toContain('部分品牌')
    // The reload brought a fresh list without flags, so reopening the panel shows that the
    // selection was carried over to it.
    await tap(cell(2))
    expect(activeBrands()).toEqual(['中石油', '道达尔'])
  })

  it('"取消" does not reload, yet the next load filters by the toggled brands', async () => {
    await openHome({ home: homeReply({ total: 4, current_page: 1, last_page: 2 }) })
    await tap(cell(2))
    await tap(chip('壳牌'))
    await tap(wrapper.find('.multi__buttons .btn--light'))
    expect(homeCalls()).toHaveLength(1)
    expect(cell(2).text()).toContain('部分品牌')
    // Toggling changes the brand's flag at once and cancelling does not undo it, so the next page
    // is already requested with brand 13.
    page.reachBottom()
    await settle()
    expect(lastHomeCall()).toMatchObject({ page: '2', brand_id: '13' })
  })

  it('does not update the brand label when switching straight to another cell', async () => {
    await openHome()
    await tap(cell(2))
    await tap(chip('壳牌'))
    await tap(cell(1))
    // The label is worked out when the panel closes, not when a brand is toggled. Switching cells
    // keeps a panel open, so the old label stays until the mask closes it.
    expect(cell(2).text()).toContain('全部品牌')
    await tap(wrapper.find('.home__mask'))
    expect(cell(2).text()).toContain('部分品牌')
  })

  // With no brands, a check for equal counts alone would compare 0 with 0 and show the tick;
  // allBrandsSelected therefore also asks for at least one id.
  it('selects nothing with an empty brand list', async () => {
    await openHome({ home: homeReply({ brands: [] }) })
    await tap(cell(2))
    await tap(wrapper.find('.multi__all'))
    expect(wrapper.find('img.multi__tick').exists()).toBe(false)
    await tap(wrapper.find('.multi__buttons .btn--yellow'))
    expect(lastHomeCall().brand_id).toBe('')
  })
})

describe('the location prompt', () => {
  const promptText = () => wrapper.find('.gps__text')

  // The constant assertions keep the numbers as literal types, which the permission setting
  // requires.
  it.each([
    { service: true, permission: 0 as const, text: '开启定位授权，发现更多优惠加油站', button: '开启定位授权' },
    { service: true, permission: 2 as const, text: '打开定位，发现更多优惠加油站', button: '打开定位' },
    { service: false, permission: 1 as const, text: '打开定位，发现更多优惠加油站', button: '打开定位' },
  ])('service $service, permission $permission: "$text" and no list', async ({ service, permission, text, button }) => {
    await openHome({ service, permission })
    expect(promptText().text()).toBe(text)
    expect(wrapper.find('.gps .btn').text()).toBe(button)
    // Without a usable location the list is not even requested, so no cards can sit behind the
    // prompt.
    expect(homeCalls()).toHaveLength(0)
    expect(wrapper.find('.home__list').exists()).toBe(false)
  })

  it('asks for the Android permission and loads the list once it is granted on a later show', async () => {
    await openHome({ permission: 0 })
    expect(h.platform.location.permissionRequests.at(-1)).toBe('android.permission.ACCESS_FINE_LOCATION')
    h.platform.location.script({ permission: 1 })
    page.hide()
    page.show()
    await settle()
    expect(promptText().exists()).toBe(false)
    expect(homeCalls()).toHaveLength(1)
    // Shown again with the list already filled, the screen sends no second request.
    page.show()
    await settle()
    expect(homeCalls()).toHaveLength(1)
  })

  it('"开启定位授权" says so and opens the app settings while the permission is still refused', async () => {
    await openHome({ permission: 0 })
    // The permission is still scripted as refused, so the tap ends in the toast and the app's
    // settings page.
    await tap(wrapper.find('.gps .btn'))
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['定位权限未开启，请在系统设置中允许使用定位'])
    expect(h.platform.location.settingsOpened).toEqual(['app'])
  })

  it('"开启定位授权" says nothing once the permission is granted', async () => {
    await openHome({ permission: 0 })
    // Granted after the prompt was drawn, so the tap finds the permission in place and needs
    // neither a toast nor the settings.
    h.platform.location.script({ permission: 1 })
    await tap(wrapper.find('.gps .btn'))
    expect(h.platform.feedback.toasts).toEqual([])
    expect(h.platform.location.settingsOpened).toEqual([])
  })

  it('"打开定位" runs the location service prompt while the service is off', async () => {
    await openHome({ service: false })
    // The confirmation has to be set before the tap, since the dialog opens and is answered while
    // the tap settles.
    h.platform.feedback.answer(true)
    await tap(wrapper.find('.gps .btn'))
    expect(h.platform.feedback.modals.at(-1)?.content).toBe('请打开定位服务功能')
    expect(h.platform.location.settingsOpened).toEqual(['location'])
  })

  it('after a refusal for good, checks again on show only when the user left through the prompt', async () => {
    await openHome({ permission: -1 })
    const asked = () => h.platform.location.permissionRequests.length
    // Opening the screen may already have asked, so the counts below are compared with this
    // starting value instead of zero.
    const before = asked()
    page.hide()
    page.show()
    await settle()
    expect(asked()).toBe(before)

    // Leaving through this button is what makes the next return check the permission again; the
    // plain hide and show above did not.
    await tap(wrapper.find('.gps .btn'))
    expect(h.platform.location.settingsOpened).toEqual(['app'])
    const afterButton = asked()
    h.platform.location.script({ permission: 1 })
    page.hide()
    page.show()
    await settle()
    expect(asked()).toBe(afterButton + 1)
    expect(homeCalls()).toHaveLength(1)

    page.hide()
    page.show()
    await settle()
    // Once the permission is granted, a return checks it again without the button having been
    // used.
    expect(asked()).toBe(afterButton + 2)
  })
})
