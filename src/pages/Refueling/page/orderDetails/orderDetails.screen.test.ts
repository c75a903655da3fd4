/*
 * Exercises the station detail screen: how it settles on a fuel grade, number and pump, how it
 * reloads prices when that choice changes, and how it behaves when a load fails. `open` seeds the
 * stored form, mounts the screen with a query and waits for the first reply; tests then tap chips
 * or hide and show the page, and compare the requests, the stored form and the markup. The form in
 * the store is both input and result, so it must be seeded before mounting. Deferred replies let
 * tests settle requests out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { NAV_COALESCE_MS } from '@/utils/registry'
import { useRefuelingStore } from '@/utils/store'
import type { OliFormData } from '@/pages/Refueling/store'
import orderDetails from './orderDetails.vue'
import type { FuelGrade } from './selection'
import { useFakeTimersPerTest } from '@/testing/timers'

/**
 * Pump ids are unique across the tree, so a pump left from another fuel number can be told apart:
 * 11 and 12 belong to 92#, 21 and 22 to 95#. The last grade has no numbers, which gives the case
 * of null ids.
 */
const TREE: FuelGrade[] = [
  {
    oil_category_id: 1,
    name: '汽油',
    oil_number: [
      { oil_number_id: 1, name: '92#', oil_gun: [{ oil_gun_id: 11, name: '1号枪', oil_number_id: 1 }, { oil_gun_id: 12, name: '2号枪', oil_number_id: 1 }] },
      { oil_number_id: 2, name: '95#', oil_gun: [{ oil_gun_id: 21, name: '3号枪', oil_number_id: 2 }, { oil_gun_id: 22, name: '4号枪', oil_number_id: 2 }] },
    ],
  },
  { oil_category_id: 2, name: '柴油', oil_number: [{ oil_number_id: 19, name: '0#', oil_gun: [{ oil_gun_id: 191, name: '7号枪', oil_number_id: 19 }] }] },
  { oil_category_id: 3, name: '天然气', oil_number: [] },
]

/**
 * `fields` are merged into `data`, not into the envelope; a test that needs another code writes
 * the whole reply itself.
 */
function detail(fields: ReplyBody = {}): ReplyBody {
  return {
    code: 1,
    msg: '',
    data: {
      oil_platform_id: 5,
      oil_platform_name: '华通石化前门东加油站',
      file_img_url: 'https://img.test/s5.png',
      address: '前门东大街1号',
      distance: 0.35,
      latitude: 39.9,
      longitude: 116.4,
      actual_price: '7.12',
      original_price: '7.80',
      price_change: { change_type: 1, change_val: '0.10' },
      oil_quality_list: TREE,
      ...fields,
    },
  }
}

let h: ScreenHarness

useFakeTimersPerTest()

const settle = (): Promise<void> => h.flush()

/**
 * The form goes into the store after the harness is created and before the screen mounts, so the
 * first request can already use it. A fixed reply is wrapped in a function; a given function runs
 * on each request and can answer differently every time.
 */
async function open(query: Record<string, string>, form: OliFormData | null = null, reply: ReplyBody | (() => ReplyBody | Promise<ReplyBody>) = detail()): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'Refueling.oilPlatformDetails': typeof reply === 'function' ? reply : () => reply } })
  if (form) useRefuelingStore().setData({ key: 'oliFormData', value: form })
  const page = mountScreen(orderDetails, { query })
  await settle()
  return page
}

const formNow = () => useRefuelingStore().oliFormData
/**
 * Gives undefined when the row is not drawn, which the tests on hidden rows rely on.
 */
const chips = (page: MountedPage, title: string) => page.wrapper.findAll('.sku').find((row) => row.find('.sku__title').text() === title)
const activeChip = (page: MountedPage, title: string) => chips(page, title)?.find('.sku__chip--active').text()
/**
 * A missing row or chip is skipped without an error, so a misspelt name shows up only in the
 * assertions that follow.
 */
async function tapChip(page: MountedPage, title: string, name: string): Promise<void> {
  await chips(page, title)?.findAll('.sku__chip').find((chip) => chip.text() === name)?.trigger('click')
  await settle()
}

describe('the choice made from a detail reply', () => {
  // Columns: page query, stored form, grade and number sent, then grade, number and pump chosen.
  // The asked ids go out unchecked, so number 7 is sent although the station lacks it; the reply's
  // tree then corrects the choice to 1. Pump 801 is not among those of 95#, so its first pump, 21,
  // is taken.
  it.each([
    ['a form with no choice gets the first grade, number and pump', { oil_platform_id: '5' }, null, ['', ''], [1, 1, 11]],
    [
      'a form left by an order at another station keeps the grade and number it sells, not the pump',
      { oil_platform_id: '5' },
      { oil_platform_id: 8, oil_category_id: 1, oil_number_id: 2, oil_gun_id: 801, oil_amount: '300' },
      ['1', '2'],
      [1, 2, 21],
    ],
    ['a number the station does not sell falls back to the grade\'s first', { oil_platform_id: '5', oil_category_id: '1', oil_number_id: '7' }, null, ['1', '7'], [1, 1, 11]],
    ['a pump of another fuel number gives the first pump', { oil_platform_id: '5' }, { oil_category_id: 1, oil_number_id: 2, oil_gun_id: 11 }, ['1', '2'], [1, 2, 21]],
    ['a pump of the asked fuel number is kept', { oil_platform_id: '5' }, { oil_category_id: 1, oil_number_id: 2, oil_gun_id: 22 }, ['1', '2'], [1, 2, 22]],
    ['a grade that is not sold gives the first grade', { oil_platform_id: '5', oil_category_id: '9' }, null, ['9', ''], [1, 1, 11]],
    ['a grade without fuel numbers gives null ids', { oil_platform_id: '5', oil_category_id: '3' }, null, ['3', ''], [3, null, null]],
  ])('%s', async (_case, query, form, sent, chosen) => {
    await open(query, form)
    const call = h.callsTo('Refueling.oilPlatformDetails')[0]
    // Ids are sent as strings, while the chosen ones keep the numeric type of the reply.
    expect([call.data.oil_platform_id, call.data.oil_category_id, call.data.oil_number_id]).toEqual(['5', ...sent])
    expect(call.data.latitude).toBeDefined()
    const f = formNow()
    expect([f?.oil_category_id, f?.oil_number_id, f?.oil_gun_id]).toEqual(chosen)
    // The station comes from the query, so it replaces the 8 that the other station's order left
    // in the form.
    expect(f?.oil_platform_id).toBe('5')
  })

  it('highlights the chosen chips and hides the rows a grade without numbers has not', async () => {
    const page = await open({ oil_platform_id: '5' }, { oil_category_id: 1, oil_number_id: 2, oil_gun_id: 22 })
    expect([activeChip(page, '油品'), activeChip(page, '油号'), activeChip(page, '油枪')]).toEqual(['汽油', '95#', '4号枪'])
    // The chosen grade has no numbers, so both dependent rows must vanish, not stay behind with
    // the chips of the previous grade.
    await tapChip(page, '油品', '天然气')
    expect(chips(page, '油号')).toBeUndefined()
    expect(chips(page, '油枪')).toBeUndefined()
  })

  it('keeps the fields of the form it does not choose', async () => {
    // Amount, peas and payment type belong to other steps of the order, so writing the choice must
    // merge into the form instead of replacing it.
    await open({ oil_platform_id: '5' }, { oil_amount: '300', peas: 120, pay_type: 10 })
    expect(formNow()).toMatchObject({ oil_amount: '300', peas: 120, pay_type: 10 })
  })
})

describe('changing the choice', () => {
  // Lower levels are reset before asking: diesel sends 2 and 19 and stores pump 191, and 95#
  // stores pump 21. The second recorded request is the one caused by the tap, the first came from
  // opening.
  it.each([
    ['a grade asks again with its first number and pump', '油品', '柴油', { oil_category_id: 2, oil_number_id: 19, oil_gun_id: 191 }, ['2', '19']],
    ['a fuel number asks again with its first pump', '油号', '95#', { oil_category_id: 1, oil_number_id: 2, oil_gun_id: 21 }, ['1', '2']],
  ])('%s', async (_case, row, chip, changed, sent) => {
    const page = await open({ oil_platform_id: '5' })
    await tapChip(page, row, chip)
    expect(formNow()).toMatchObject(changed)
    const calls = h.callsTo('Refueling.oilPlatformDetails')
    expect(calls).toHaveLength(2)
    expect([calls[1].data.oil_category_id, calls[1].data.oil_number_id]).toEqual(sent)
  })

  // Prices are asked for by grade and number, so a change of pump needs no new request and leaves
  // the price as it was.
  it('a pump changes the form and sends nothing', async () => {
    const page = await open({ oil_platform_id: '5' })
    await tapChip(page, '油枪', '2号枪')
    expect(formNow()).toMatchObject({ oil_number_id: 1, oil_gun_id: 12 })
    expect(h.callsTo('Refueling.oilPlatformDetails')).toHaveLength(1)
    expect(page.wrapper.find('.come__price').text()).toBe('￥7.12')
  })

  it('applies only the reply to the second of two quick grade switches', async () => {
    // Collects the resolvers in request order, so index 0 is diesel and index 1 is the grade
    // without numbers.
    const pending: ((body: ReplyBody) => void)[] = []
    let first = true
    const page = await open({ oil_platform_id: '5' }, null, () => {
      // Only the opening request is answered directly, since the chips must be drawn before they
      // can be tapped.
      if (first) {
        first = false
        return detail()
      }
      return new Promise<ReplyBody>((resolve) => pending.push(resolve))
    })
    await tapChip(page, '油品', '柴油')
    await tapChip(page, '油品', '天然气')
    expect(pending).toHaveLength(2)
    // The newer request is answered first and the older one last. If arrival order decided, 6.90
    // would overwrite 4.50 and the price would no longer match the chosen grade.
    pending[1](detail({ actual_price: '4.50' }))
    await settle()
    pending[0](detail({ actual_price: '6.90' }))
    await settle()
    expect(page.wrapper.find('.come__price').text()).toBe('￥4.50')
    expect(formNow()?.oil_category_id).toBe(3)
  })

  it('asks again on a later show and drops a reply still outstanding from before', async () => {
    const pending: ((body: ReplyBody) => void)[] = []
    let count = 0
    const page = await open({ oil_platform_id: '5' }, null, () => {
      count += 1
      return count === 1 ? detail() : new Promise<ReplyBody>((resolve) => pending.push(resolve))
    })
    await tapChip(page, '油号', '95#')
    // Showing the page again sends the third request while the one from the chip is still open, so
    // `pending[1]` belongs to the show and `pending[0]` to the chip.
    page.hide()
    page.show()
    await settle()
    expect(h.callsTo('Refueling.oilPlatformDetails')).toHaveLength(3)
    pending[1](detail({ actual_price: '7.40' }))
    await settle()
    pending[0](detail({ actual_price: '9.99' }))
    await settle()
    expect(page.wrapper.find('.come__price').text()).toBe('￥7.40')
  })
})

describe('a failed price load after a change of the choice', () => {
  // The last column tells whether the device itself is offline; the other two cases fail with the
  // connection up, once by rejection and once by a reply with code 0.
  it.each([
    ['no network', '油品', '柴油', () => Promise.reject(new Error('offline')), true],
    ['the server down', '油号', '95#', () => Promise.reject(new Error('request:fail')), false],
    ['a refusal', '油品', '柴油', () => ({ code: 0, msg: '价格获取失败', data: null }), false],
  ])('after %s the chips and the form go back to the choice the shown prices belong to', async (_case, row, chip, failure, offline) => {
    let answer: () => ReplyBody | Promise<ReplyBody> = () => detail()
    const page = await open({ oil_platform_id: '5' }, null, () => answer())
    // Choosing the second pump first makes the rollback visible: going back must restore pump 12,
    // whereas picking defaults anew would give 11. This tap sends nothing, so the total stays at
    // two requests.
    await tapChip(page, '油枪', '2号枪')
    h.platform.network.connected = !offline
    answer = failure
    await tapChip(page, row, chip)
    expect(h.callsTo('Refueling.oilPlatformDetails')).toHaveLength(2)
    // Grade, number and pump must return together with the form, otherwise an order could carry a
    // fuel that the shown price does not belong to.
    expect([activeChip(page, '油品'), activeChip(page, '油号'), activeChip(page, '油枪')]).toEqual(['汽油', '92#', '2号枪'])
    expect(formNow()).toMatchObject({ oil_category_id: 1, oil_number_id: 1, oil_gun_id: 12 })
    expect(page.wrapper.find('.come__price').text()).toBe('￥7.12')
  })

  it('takes the new choice once a later tap is answered', async () => {
    let answer: () => ReplyBody | Promise<ReplyBody> = () => detail()
    const page = await open({ oil_platform_id: '5' }, null, () => answer())
    answer = () => Promise.reject(new Error('request:fail'))
    await tapChip(page, '油号', '95#')
    answer = () => detail({ actual_price: '7.60' })
    // The failed tap put the choice back to 92#, so tapping 95# again counts as a change and asks
    // once more.
    await tapChip(page, '油号', '95#')
    expect(activeChip(page, '油号')).toBe('95#')
    expect(page.wrapper.find('.come__price').text()).toBe('￥7.60')
  })
})

describe('the screen', () => {
  it('shows the skeleton until the first detail, and keeps it when no position can be had', async () => {
    h = createScreenHarness({ replies: { 'Refueling.oilPlatformDetails': detail() } })
    // Without a position no detail request is sent at all, so this is neither a success nor a
    // failed load, and the skeleton stays.
    h.platform.location.script({ position: new Error('no fix') })
    const page = mountScreen(orderDetails, { query: { oil_platform_id: '5' } })
    await settle()
    expect(h.callsTo('Refueling.oilPlatformDetails')).toHaveLength(0)
    expect(page.wrapper.find('.skeleton').exists()).toBe(true)
    expect(page.wrapper.find('.navbar__title').text()).toBe('油站详情')
    // No station picture behind the bar yet: the title must not be white on white.
    expect(page.wrapper.find('.navbar').classes()).toContain('navbar--opaque')
  })

  // This applies only while no station has been loaded. A rejected request gets the general busy
  // text, a failure code shows the server's own message, and no price sign may appear in either
  // case.
  it.each([
    ['the server out of reach', () => Promise.reject(new Error('offline')), '服务器繁忙'],
    ['a failure code', () => ({ code: 0, msg: '油站已下线' }), '油站已下线'],
  ])('replaces the skeleton by an error state after %s, whose retry brings the station', async (_case, failure, text) => {
    let answer: () => ReplyBody | Promise<ReplyBody> = failure
    const page = await open({ oil_platform_id: '5' }, null, () => answer())
    expect(page.wrapper.find('.skeleton').exists()).toBe(false)
    expect(page.wrapper.text()).not.toContain('￥')
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe(text)
    // Swapped before the click, so the retry is the first request to succeed.
    answer = () => detail()
    await page.wrapper.findAll('.load-state button').find((b) => b.text() === '重新加载')!.trigger('click')
    await settle()
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.come__price').text()).toBe('￥7.12')
  })

  it('keeps the last station when a later reload fails', async () => {
    let answer: () => ReplyBody | Promise<ReplyBody> = () => detail()
    const page = await open({ oil_platform_id: '5' }, null, () => answer())
    answer = () => Promise.reject(new Error('offline'))
    // Hiding and showing triggers a reload. As a station is already on screen, its failure must
    // leave the old data standing instead of switching to the error state.
    page.hide()
    page.show()
    await settle()
    expect(h.callsTo('Refueling.oilPlatformDetails')).toHaveLength(2)
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    expect(page.wrapper.find('.come__price').text()).toBe('￥7.12')
  })

  it('draws the station card, the title and a navbar that turns opaque on scroll', async () => {
    // A numeric type of 0 is worded as a fall on this screen, whereas the map's card shows no
    // badge for '0'.
    const page = await open({ oil_platform_id: '5' }, null, detail({ price_change: { change_type: 0, change_val: '0.05' } }))
    expect(page.wrapper.find('.skeleton').exists()).toBe(false)
    expect(page.wrapper.find('.navbar__title').text()).toBe('华通石化前门东加油站')
    expect(page.wrapper.find('.come__picture').attributes('src')).toContain('https://img.test/s5.png?x-oss-process=image/auto-orient,1/resize,m_fill,w_300,h_300')
    expect(page.wrapper.find('.come__distance-text').text()).toBe('0.35km')
    expect(page.wrapper.find('.come__change').text()).toBe('已降￥0.05')
    expect(page.wrapper.find('.come__posted').text()).toBe('挂牌价￥7.80')
    expect(page.wrapper.find('.navbar').classes()).toContain('navbar--clear')
    // The bar is clear over the station picture at the top and needs its own background once the
    // content moves beneath it.
    page.scroll(200)
    await settle()
    expect(page.wrapper.find('.navbar').classes()).toContain('navbar--opaque')
  })

  it('opens the map-app chooser from the distance column', async () => {
    const page = await open({ oil_platform_id: '5' })
    await page.wrapper.find('.come__distance').trigger('click')
    await settle()
    // The link carries the station's coordinates with a general label for the destination, not the
    // station's name.
    expect(h.platform.apps.opened).toEqual([`geo:39.9,116.4?q=${encodeURIComponent('目的地')}`])
  })

  // Columns: typed text, text kept, toasts, pages opened. For '12a.3.4' the letter goes first,
  // leaving 12.3.4; the first point stays, later ones are dropped, and the result is 12.34. '-5'
  // loses its sign and passes as 5, while '0' survives cleaning but is refused for not being above
  // zero.
  it.each([
    ['', '', ['请输入加油金额'], []],
    ['abc', '', ['请输入加油金额'], []],
    ['0', '0', ['请输入正确的加油金额'], []],
    ['-5', '5', [], ['/pages/Refueling/page/submitOrder/submitOrder?oil_platform_id=5']],
    ['12a.3.4', '12.34', [], ['/pages/Refueling/page/submitOrder/submitOrder?oil_platform_id=5']],
    ['200', '200', [], ['/pages/Refueling/page/submitOrder/submitOrder?oil_platform_id=5']],
  ])('"下一步" with "%s" typed (kept as "%s")', async (typed, kept, toasts, urls) => {
    // The stored 300 must not fill the field: with nothing typed the field is empty and the step
    // is refused, yet the form keeps its 300 until something is typed.
    const page = await open({ oil_platform_id: '5' }, { oil_amount: '300' })
    if (typed) await page.wrapper.find('.amount__input').setValue(typed)
    expect((page.wrapper.find('.amount__input').element as HTMLInputElement).value).toBe(kept)
    expect(formNow()?.oil_amount).toBe(typed ? kept : '300')
    await page.wrapper.find('.station-page__bar .btn').trigger('click')
    // Needed in the refused cases too: an unwanted navigation would appear only after this
    // interval.
    vi.advanceTimersByTime(NAV_COALESCE_MS)
    await settle()
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.platform.pageStack.calls.map((c) => c.url)).toEqual(urls)
  })
})
