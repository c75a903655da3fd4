/*
 * Mounts the map screen on a scripted platform and checks what it requests, what it draws and what
 * it opens. Most tests start with `openMap`, which builds the harness, scripts a position, mounts
 * the screen and lets the first load finish; they then tap, and read the outcome back from the
 * recorded requests, the map widget's props or the card. `h`, `page` and `wrapper` are shared and
 * reassigned for each mount, so the lookup helpers work only after one. Tests that need a stubbed
 * map or an existing page stack build the harness themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { MapView } from '@/platform/widgets'
import type { MapMarker } from '@/platform/widgets/map'
import { NAV_COALESCE_MS } from '@/utils/registry'
import MapPage from './MapPage.vue'
import type { Station } from '@/pages/Refueling/types'
import { useFakeTimersPerTest } from '@/testing/timers'

/**
 * Each field that the tests compare derives from `id`: station(2) lies at 39.92, 116.42, costs
 * 7.20 and has platform id 102. Rounding with `toFixed(2)` removes floating-point noise, so
 * coordinates can be compared exactly. `extra` is spread last and therefore wins over the
 * defaults.
 */
function station(id: number, extra: Partial<Station> = {}): Station {
  return {
    oil_platform_id: 100 + id,
    oil_platform_name: `测试加油站${id}`,
    address: `测试路${id}号`,
    latitude: Number((39.9 + id / 100).toFixed(2)),
    longitude: Number((116.4 + id / 100).toFixed(2)),
    distance: 2,
    brand_id: 11,
    brand_name: '中石化',
    file_img_url: '',
    lowest_actual_price: `7.${id}0`,
    lowest_petrol_price: '7.99',
    lowest_original_price: '7.99',
    price_change: { change_type: '1', change_val: '0.10' },
    ...extra,
  }
}

/**
 * The ids listed here are the ones the filter tests expect in requests: brands 11 to 13, and fuel
 * numbers 7 for 92# and 8 for 95#.
 */
function homeReply(stations: Station[] = [station(1), station(2), station(3)]): ReplyBody {
  return {
    code: 1,
    msg: '',
    data: {
      oil_platform: { oil_platform_list: { data: stations, total: stations.length, current_page: 1, last_page: 1 } },
      brand_list: [
        { brand_id: 11, brand_name: '中石化' },
        { brand_id: 12, brand_name: '中石油' },
        { brand_id: 13, brand_name: '壳牌' },
      ],
      oil_quality_list: [{ name: '汽油', oil_number: [{ oil_number_id: 7, name: '92#' }, { oil_number_id: 8, name: '95#' }] }],
    },
  }
}

let h: ScreenHarness
let page: MountedPage
let wrapper: VueWrapper

useFakeTimersPerTest()

// The optional call covers a test that failed before it mounted anything.
afterEach(() => {
  wrapper?.unmount()
})

/**
 * Passing a function as `home` lets a test change the reply between loads. The position is
 * scripted before mounting because the first request already carries it; an Error as `fix` stands
 * for a refused or failed fix, while null selects the default point.
 */
async function openMap(home: ReplyBody | ReplyFunction = homeReply(), fix: Error | null = null): Promise<void> {
  h = createScreenHarness({ replies: { 'Refueling.home': home } })
  h.platform.location.script({ position: fix ?? { latitude: 39.95, longitude: 116.45, accuracy: 5 } })
  page = mountScreen(MapPage, { route: 'pages/Refueling/page/MapPage/MapPage' })
  wrapper = page.wrapper
  await settle()
}

/**
 * Flushing lets outstanding replies arrive; the extra tick then lets Vue render them, without
 * which the assertions could read the previous markup.
 */
async function settle(): Promise<void> {
  await h.flush()
  await wrapper.vm.$nextTick()
}

async function tap(target: { trigger(event: string): Promise<void> }): Promise<void> {
  await target.trigger('click')
  await settle()
}

/**
 * These are functions, not stored values, so each call reads the props and requests as they are
 * after the latest reload.
 */
const mapView = () => wrapper.findComponent(MapView)
const markers = () => mapView().props('markers') as MapMarker[]
const homeCalls = () => h.callsTo('Refueling.home')

/**
 * Markers are not DOM elements the test could click, so the widget's own event is emitted with the
 * marker number, not the station id.
 */
async function tapMarker(markerId: number): Promise<void> {
  mapView().vm.$emit('markertap', { markerId })
  await settle()
}

async function openFilter(): Promise<void> {
  await tap(wrapper.find('.map-search__pill'))
}

/**
 * Matches the full text among both the single-choice fuel chips and the multiple-choice brand
 * chips.
 */
const chip = (text: string) => wrapper.findAll('.choice__chip, .multi__chip').find((c) => c.text() === text)!

describe('the station request', () => {
  it('asks around the gcj02 fix for page 1 with limit 1000, no sort and no keywords', async () => {
    await openMap()
    expect(h.platform.location.fixes[0]).toBe('gcj02')
    expect(homeCalls()).toHaveLength(1)
    // The whole body is compared, so an added sort or keyword value would fail here. Unset filters
    // still travel as empty strings, and numbers travel as strings.
    expect(homeCalls()[0].data).toEqual({
      wxapp_id: '10026',
      oil_number_id: '',
      brand_id: '',
      latitude: '39.95',
      longitude: '116.45',
      page: '1',
      limit: '1000',
    })
    // The map receives the same point as numbers, where the request had strings.
    expect(mapView().props()).toMatchObject({ latitude: 39.95, longitude: 116.45, showLocation: true })
  })

  it('stays on the default centre without a fix', async () => {
    await openMap(homeReply(), new Error('denied'))
    expect(homeCalls()[0].data).toMatchObject({ latitude: '39.909', longitude: '116.39742' })
    expect(mapView().props()).toMatchObject({ latitude: 39.909, longitude: 116.39742 })
  })

  // Code 200 is not accepted as success here: its empty list would otherwise clear the three
  // markers.
  it.each([
    { name: 'a failure code', reply: { code: 0, msg: '服务异常', data: null } },
    { name: 'code 200', reply: { code: 200, msg: '', data: { oil_platform: { oil_platform_list: { data: [] } } } } },
  ])('keeps the markers and shows nothing on $name', async ({ reply }) => {
    // The reply function reads this variable on each request, so the first load succeeds and only
    // the reload after the chip gets the failing body.
    let answer: ReplyBody = homeReply()
    await openMap(() => answer)
    answer = reply
    await openFilter()
    await tap(chip('92#'))
    expect(homeCalls()).toHaveLength(2)
    expect(markers()).toHaveLength(3)
    // Even the failure that brings a message must not raise a toast.
    expect(h.platform.feedback.toasts).toEqual([])
  })
})

describe('the markers', () => {
  it('numbers the stations from 1 in reply order with a " ￥price " bubble', async () => {
    await openMap()
    expect(markers().map((m) => [m.id, m.latitude, m.longitude])).toEqual([
      [1, 39.91, 116.41],
      [2, 39.92, 116.42],
      [3, 39.93, 116.43],
    ])
    // The spaces around the price are part of the bubble text, and station 2 gives 7.20.
    expect(markers()[1].callout).toEqual({ content: ' ￥7.20 ', display: 'ALWAYS', fontSize: 18, borderRadius: 10, padding: 6 })
    expect(markers()[1].iconPath).toBeUndefined()
  })

  it('shows at most 1000 markers', async () => {
    // Two stations more than the limit: the last two are dropped, so the highest marker number is
    // 1000.
    await openMap(homeReply(Array.from({ length: 1002 }, (_, i) => station(i + 1))))
    expect(markers()).toHaveLength(1000)
    expect(markers().at(-1)!.id).toBe(1000)
  })
})

describe('the station card', () => {
  it('shows the tapped station and keeps it across reloads; an unknown id hides it', async () => {
    await openMap()
    await tapMarker(2)
    expect(wrapper.find('.gas__name').text()).toBe('测试加油站2')

    // After this reload the only marker is number 1, for station 5. The card must therefore hold
    // the tapped station itself; looking it up again by marker number 2 would find nothing.
    h.replies['Refueling.home'] = homeReply([station(5)])
    await openFilter()
    await tap(chip('95#'))
    expect(markers().map((m) => m.callout?.content)).toEqual([' ￥7.50 '])
    expect(wrapper.find('.gas__name').text()).toBe('测试加油站2')

    // One marker is left, so 9 matches no station and the card closes.
    await tapMarker(9)
    expect(wrapper.find('.gas').exists()).toBe(false)
  })

  // The sign of the type picks the wording and the class; '0' removes the badge even though the
  // change value is still 0.10.
  it.each([
    { change_type: '1', text: '已升￥0.10', look: 'gas__change--rise' },
    { change_type: '-1', text: '已降￥0.10', look: 'gas__change--fall' },
    { change_type: '0', text: null, look: null },
  ])('change_type $change_type shows $text', async ({ change_type, text, look }) => {
    await openMap(homeReply([station(1, { price_change: { change_type, change_val: '0.10' } })]))
    await tapMarker(1)
    const change = wrapper.find('.gas__change')
    expect(change.exists()).toBe(text !== null)
    if (text) {
      expect(change.text()).toBe(text)
      expect(change.classes()).toContain(look)
      expect(change.attributes('style')).toContain('/static/images/icon/2.png')
    }
    // The fixture sets both the petrol and the original price to 7.99, so this does not tell which
    // of them is shown. The app price below comes from `lowest_actual_price`.
    expect(wrapper.find('.gas__listed').text()).toBe('挂牌价￥7.99')
    expect(wrapper.find('.gas__price').text()).toBe('￥7.10')
  })

  it('opens the station from the left part and the map-app chooser from the distance', async () => {
    await openMap()
    await tapMarker(3)
    // Tapping the distance must not also open the station. The page stack assertion at the end
    // proves it, as it finds a single navigation after both taps.
    await tap(wrapper.find('.gas__distance'))
    expect(h.platform.apps.opened).toEqual([expect.stringMatching(/^geo:39\.93,116\.43\?/)])
    expect(wrapper.find('.gas__distance').text()).toBe('2.00km')

    await tap(wrapper.find('.gas__main'))
    // Navigation is held back for this interval, so nothing reaches the page stack until the fake
    // clock passes it.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual(['/pages/Refueling/page/orderDetails/orderDetails?oil_platform_id=103'])
  })
})

describe('the filter panel', () => {
  it('reloads on a fuel chip while the panel stays open, and clears it on a second tap', async () => {
    await openMap()
    await openFilter()
    await tap(chip('92#'))
    expect(homeCalls().at(-1)!.data.oil_number_id).toBe('7')
    expect(wrapper.find('.filter-box').exists()).toBe(true)
    await tap(chip('92#'))
    // Clearing sends an empty id again. The three requests are the first load, the selection and
    // the clearing, each made without closing the panel.
    expect(homeCalls().at(-1)!.data.oil_number_id).toBe('')
    expect(homeCalls()).toHaveLength(3)
  })

  it('reloads brand chips only on "确认"', async () => {
    await openMap()
    await openFilter()
    await tap(chip('壳牌'))
    await tap(chip('中石化'))
    expect(homeCalls()).toHaveLength(1)
    await tap(wrapper.find('.multi__buttons .btn--yellow'))
    expect(wrapper.find('.filter-box').exists()).toBe(false)
    // 13 was tapped before 11, so the sent order does not follow the taps.
    expect(homeCalls().at(-1)!.data.brand_id).toBe('11,13')
  })

  // Closing this way keeps the ticked brand without applying it at once; it goes out with whatever
  // request comes next, here the one for the 95# chip.
  it.each([
    { way: '"取消"', close: () => tap(wrapper.find('.multi__buttons .btn--light')) },
    { way: 'the mask', close: () => tap(wrapper.find('.filter-box__mask')) },
  ])('closing by $way does not reload, and the next load carries the brands', async ({ close }) => {
    await openMap()
    await openFilter()
    await tap(chip('中石油'))
    await close()
    expect(wrapper.find('.filter-box').exists()).toBe(false)
    expect(homeCalls()).toHaveLength(1)
    await openFilter()
    await tap(chip('95#'))
    expect(homeCalls().at(-1)!.data).toMatchObject({ brand_id: '12', oil_number_id: '8' })
  })

  // Starting with one brand ticked shows that a partial selection is completed first and cleared
  // only by the next tap. None of this sends a request before confirmation.
  it('"全选" selects all, then clears all, with the tick following', async () => {
    await openMap()
    await openFilter()
    await tap(chip('壳牌'))
    await tap(wrapper.find('.multi__all'))
    expect(wrapper.findAll('.multi__chip--active')).toHaveLength(3)
    expect(wrapper.find('img.multi__tick').attributes('src')).toBe('/static/images/icon/right.png')
    await tap(wrapper.find('.multi__all'))
    expect(wrapper.findAll('.multi__chip--active')).toHaveLength(0)
    expect(wrapper.find('img.multi__tick').exists()).toBe(false)
    expect(homeCalls()).toHaveLength(1)
  })

  // A true result means the screen consumed the press, false leaves it to the platform. With the
  // panel open, back applies the ticked brands, unlike the cancel button and the mask.
  it('closes with a reload on the hardware back and stays on the screen', async () => {
    await openMap()
    expect(page.backPress()).toBe(false)
    await openFilter()
    await tap(chip('中石油'))
    expect(page.backPress()).toBe(true)
    await settle()
    expect(wrapper.find('.filter-box').exists()).toBe(false)
    expect(homeCalls().at(-1)!.data.brand_id).toBe('12')
  })
})

describe('the floating controls', () => {
  it('re-centres on a fresh fix, and on the current centre when the fix fails', async () => {
    const move = vi.fn()
    // The stub exposes only the method under test, so the coordinates handed to the map can be
    // recorded. `openMap` takes no stubs, hence the mounting by hand.
    const MapStub = defineComponent({
      setup(_props, { expose }) {
        expose({ moveToLocation: move })
        return () => render('div')
      },
    })
    h = createScreenHarness({ replies: { 'Refueling.home': homeReply() } })
    h.platform.location.script({ position: { latitude: 39.95, longitude: 116.45, accuracy: 5 } })
    page = mountScreen(MapPage, { global: { stubs: { MapView: MapStub } } })
    wrapper = page.wrapper
    await settle()
    h.platform.location.script({ position: { latitude: 39.96, longitude: 116.46, accuracy: 5 } })
    await tap(wrapper.find('.map-page__relocate'))
    h.platform.location.script({ position: new Error('timeout') })
    await tap(wrapper.find('.map-page__relocate'))
    // The second call goes to 39.95, not 39.96: re-centring on the fresh fix did not replace the
    // centre that serves as fallback.
    expect(move.mock.calls).toEqual([
      [39.96, 116.46],
      [39.95, 116.45],
    ])
  })

  it('goes back with the arrow and opens the search screen with the icon', async () => {
    // The stack starts with the home page, which gives the back arrow a page to return to. No
    // station reply is needed, since only navigation is checked.
    h = createScreenHarness({ replies: {}, pages: ['/pages/Refueling/page/Index/Index'], everyScreenBuilt: true })
    page = mountScreen(MapPage, {})
    wrapper = page.wrapper
    await tap(wrapper.find('.map-search__back'))
    await tap(wrapper.find('.map-search__icon'))
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.pageStack.calls.map((c) => [c.kind, c.url])).toEqual([
      ['navigateBack', expect.anything()],
      ['navigateTo', '/pages/Refueling/page/searchPage/searchPage?'],
    ])
  })
})
