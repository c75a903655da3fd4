/*
 * Checks the request builders and answer readers that the page script uses, without running the
 * script itself. The first two groups mount the real screens on a harness and compare the URL and
 * headers they send with what the builders make from the same storage, screen size and position.
 * The table cases feed raw answers to the readers that pick the first category and the first
 * picture. The last group places an answer on the window and takes it back by URL, headers and
 * age.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, TEST_HOST, type ScreenHarness } from '@/testing'
import StartupDiagram from '@/pages/Refueling/page/StartupDiagram/StartupDiagram.vue'
import Index from '@/pages/Refueling/page/Index/Index.vue'
import ShopIndex from '@/pages/Shop/page/Index/Index.vue'
import { EARLY_MAX_AGE_MS, requestKey, takeEarlyAnswer, type EarlyAnswer } from '@/platform/web/early'
import { goodsRowPicture } from '@/components/goodList/picture'
import { cartRequest, categoryRequest, coverRequest, firstCategory, firstGoodsPicture, goodsRequest, homeRequest } from './requests'
import { useFakeTimersPerTest } from '@/testing/timers'
import { SHOP_TAB } from './routeFiles'
import type { ApiName } from '@/utils/modules'

// The page script's requests are only of use when they are, to the byte, the ones the
// screens send: compared here with what the real start screen and home tab send.

const HERE = { latitude: 39.909, longitude: 116.39742, accuracy: 5 }

/**
 * Takes the first call only and cuts off the test host, because the builders make URLs relative to
 * the page's origin.
 */
function sentBy(h: ScreenHarness, apiName: ApiName) {
  const call = h.callsTo(apiName)[0]
  return { url: call.url.slice(TEST_HOST.length), header: call.header }
}

useFakeTimersPerTest()

afterEach(() => {
  // The early answers live on the window, so they would otherwise carry over into the next case.
  delete window.__earlyStart
})

describe('early requests', () => {
  it.each([
    ['no login, no language', {}],
    ['a stored login and language', { TOKEN: 'token-1', qvl_lang: 'en-US' }],
  ])('match the start screen and the home tab, %s', async (_name, storage: Record<string, string>) => {
    const h = createScreenHarness({
      storage,
      everyScreenBuilt: true,
      replies: { 'Refueling.getRunningCover': { code: 0 }, 'Refueling.home': { code: 1, data: {} } },
    })
    // The home tab gets exactly the position that is handed to homeRequest below; other
    // coordinates would give a different URL.
    h.platform.location.script({ service: true, permission: 1, position: HERE })
    // The builders read the same storage as the screens, so login and language come from one
    // source on both sides.
    const read = (key: string) => h.platform.storage.getItem(key)
    const { screenWidth: width, screenHeight: height } = h.platform.device.info

    mountScreen(StartupDiagram)
    // Runs the work that is due at once without moving the clock, so timers set for later do not
    // fire yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(coverRequest({ width, height }, read)).toEqual(sentBy(h, 'Refueling.getRunningCover'))

    mountScreen(Index, { route: 'pages/Refueling/page/Index/Index' })
    await h.flush()
    expect(homeRequest(HERE, read)).toEqual(sentBy(h, 'Refueling.home'))
  })
})

describe('the shop tab\'s early requests', () => {
  it.each([
    ['no login, no language, a numbered category', {}, 7],
    ['a stored login and language, a named category', { TOKEN: 'token-1', qvl_lang: 'en-US' }, 'oil-care'],
  ])('match what the tab sends, %s', async (_name, storage: Record<string, string>, category: number | string) => {
    // The second category is there to show that only the first one counts.
    const categories = { code: 1, data: { list: [{ category_id: category, name: '保养' }, { category_id: 8, name: '美容' }] } }
    const h = createScreenHarness({
      storage,
      replies: { 'Shop.category': categories, 'Shop.goodsList': { code: 1, data: { list: { data: [], last_page: 1 } } }, 'Shop.cart': { code: 1, data: { show_num: 0 } } },
    })
    const read = (key: string) => h.platform.storage.getItem(key)

    mountScreen(ShopIndex, { route: SHOP_TAB })
    await h.flush()
    // The reader gets the answer as raw text, as the page script does, and must keep the type of
    // the id: 7 stays a number, 'oil-care' a string.
    const first = firstCategory({ status: 200, header: {}, text: JSON.stringify(categories) })
    expect(first).toBe(category)
    expect(categoryRequest(read)).toEqual(sentBy(h, 'Shop.category'))
    expect(goodsRequest(category, read)).toEqual(sentBy(h, 'Shop.goodsList'))
    expect(cartRequest(read)).toEqual(sentBy(h, 'Shop.cart'))
  })

  // Null is the signal on which the page script stops before asking for goods, so each unusable
  // answer must give null rather than throw.
  it.each([
    ['a failed status', 500, { code: 1, data: { list: [{ category_id: 7 }] } }],
    ['a refusal', 200, { code: 0, msg: 'closed' }],
    ['no categories', 200, { code: 1, data: { list: [] } }],
    ['no list', 200, { code: 1, data: {} }],
    ['a category without an id', 200, { code: 1, data: { list: [{ name: '保养' }] } }],
    ['a text that is not JSON', 200, '<html>'],
  ])('send no goods request on %s', (_name, status, body) => {
    // A string body is passed on as it is; stringifying '<html>' would turn it into valid JSON and
    // miss the case.
    const text = typeof body === 'string' ? body : JSON.stringify(body)
    expect(firstCategory({ status, header: {}, text })).toBeNull()
  })

  // The expected address comes from goodsRowPicture, the row's own function. A preload under any
  // other address, such as one without the size suffix, would not serve the row.
  it.each([
    ['the first row\'s picture, as the row asks it', 200, { code: 1, data: { list: { data: [{ goods_image: '/g1.png' }, { goods_image: '/g2.png' }] } } }, goodsRowPicture({ goods_image: '/g1.png' })],
    ['none for an empty page', 200, { code: 1, data: { list: { data: [] } } }, ''],
    ['none for a first row without a picture', 200, { code: 1, data: { list: { data: [{ goods_name: 'x' }] } } }, ''],
    ['none for a refusal', 200, { code: 0, data: { list: { data: [{ goods_image: '/g1.png' }] } } }, ''],
    ['none for a failed status', 502, { code: 1, data: { list: { data: [{ goods_image: '/g1.png' }] } } }, ''],
    ['none for null', 200, null, ''],
  ])('preload from the goods answer %s', (_name, status, body, picture) => {
    // The null case becomes the text "null", which parses without an error but has no fields to
    // read.
    expect(firstGoodsPicture({ status, header: {}, text: JSON.stringify(body) })).toBe(picture)
  })
})

describe('taking an early answer', () => {
  const answer: Promise<EarlyAnswer> = Promise.resolve({ status: 200, header: {}, text: '{}' })

  // Plants a single answer under the key of a home request built with empty storage, and returns
  // that request for the lookups.
  function sentAt(sentAt: number) {
    const request = homeRequest(HERE, () => '')
    window.__earlyStart = { answers: new Map([[requestKey(request.url, request.header), { sentAt, answer }]]) }
    return request
  }

  it('gives it once, to the same URL and header in any order', () => {
    const { url, header } = sentAt(1_000)
    const reordered = Object.fromEntries(Object.entries(header).reverse())
    // The two near misses, a longer URL and a changed header, must also leave the stored answer in
    // place for the matching call after them.
    expect(takeEarlyAnswer(`${url}&page=2`, header, 1_000)).toBeNull()
    expect(takeEarlyAnswer(url, { ...header, TOKEN: 'other' }, 1_000)).toBeNull()
    // toBe compares identity: the caller gets the very promise that was stored.
    expect(takeEarlyAnswer(url, reordered, 1_000)).toBe(answer)
    // The same call again finds nothing, since taking an answer removes it.
    expect(takeEarlyAnswer(url, header, 1_000)).toBeNull()
  })

  it('drops it once it is older than a position fix may be', () => {
    const { url, header } = sentAt(1_000)
    // One millisecond past the limit, counted from sentAt; an age of exactly the limit is not
    // covered here.
    expect(takeEarlyAnswer(url, header, 1_000 + EARLY_MAX_AGE_MS + 1)).toBeNull()
  })
})
