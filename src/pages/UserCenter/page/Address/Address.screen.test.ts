/*
 * Mounts the address screen against canned server replies and drives it with taps, pull-downs and
 * showings, then checks the drawn cards and the requests the harness recorded. `open` builds a new
 * harness into the shared `h`, so it has to run before a test reads `h`. A test that changes
 * `h.replies` after `open` affects only later requests, which is how a good first load is followed
 * by a failure or an emptied list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ReplyFunction, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import Address from './Address.vue'

let h: ScreenHarness

useFakeTimersPerTest()

const card = (id: number, name: string) => ({ address_id: id, name, phone: '138', region: { province: '北京市', city: '北京市', region: '东城区' }, detail: `${id}号` })
/**
 * `default_id` 1 matches the first card, so the radios start as ['true', 'false'].
 */
const LIST = { code: 1, data: { list: [card(1, '甲'), card(2, '乙')], default_id: 1 } }

/**
 * The test's replies are spread last and may replace the list itself. Stubbing `teleport` keeps
 * the popup's markup inside the wrapper, where `find` can reach it.
 */
async function open(replies: Record<string, ReplyBody | ReplyFunction>): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.address': LIST, ...replies } })
  const page = mountScreen(Address, { global: { stubs: { teleport: true } } })
  await h.flush()
  return page
}

const ticked = (page: MountedPage) => page.wrapper.findAll('.address-card__radio').map((r) => r.attributes('aria-checked'))

describe('the default radio', () => {
  it('moves only once the server agrees, and stays on a refusal', async () => {
    // Holds the resolver of the latest request. The request stays pending until the test calls it,
    // so the radios can be checked between the tap and the answer; the second tap stores a new
    // resolver.
    let answer: (body: ReplyBody) => void = () => undefined
    const page = await open({ 'UserCenter.addressSetDefault': () => new Promise<ReplyBody>((resolve) => (answer = resolve)) })
    expect(ticked(page)).toEqual(['true', 'false'])

    await page.wrapper.findAll('.address-card__radio')[1].trigger('click')
    await h.flush()
    // The list carries the id as the number 2, but the recorded request has it as the string '2'.
    expect(h.callsTo('UserCenter.addressSetDefault').map((c) => c.data.address_id)).toEqual(['2'])
    expect(ticked(page)).toEqual(['true', 'false'])
    answer({ code: 0, msg: '收货地址不存在' })
    await h.flush()
    expect(ticked(page)).toEqual(['true', 'false'])

    await page.wrapper.findAll('.address-card__radio')[1].trigger('click')
    await h.flush()
    answer({ code: 1, msg: '' })
    await h.flush()
    expect(ticked(page)).toEqual(['false', 'true'])
  })

  it('sends nothing for the radio of the current default', async () => {
    const page = await open({ 'UserCenter.addressSetDefault': { code: 1 } })
    await page.wrapper.findAll('.address-card__radio')[0].trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.addressSetDefault')).toEqual([])
  })
})

describe('the list', () => {
  it('deletes after the question and reloads; an empty list shows "暂无数据" with the add button', async () => {
    let list = LIST
    // The comma expression empties `list` first and then returns the success reply, so the reload
    // after the deletion sees no addresses.
    const page = await open({ 'UserCenter.addressDelete': () => ((list = { code: 1, data: { list: [], default_id: 0 } }), { code: 1, msg: '删除成功' }) })
    // A function reads `list` at each request; the plain object would keep answering with the two
    // cards.
    h.replies['UserCenter.address'] = () => list
    await page.wrapper.findAll('.address-card__icon')[1].trigger('click')
    expect(page.wrapper.find('.diy-popup__content').text()).toBe('您确定要删除该收货地址吗？')
    await page.wrapper.find('.diy-popup__confirm .btn').trigger('click')
    await h.flush()
    expect(h.callsTo('UserCenter.addressDelete').map((c) => c.data.address_id)).toEqual(['1'])
    expect(page.wrapper.findAll('.address-card')).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无数据')
    expect(page.wrapper.find('.address__bar').text()).toBe('新增收货地址')
  })

  it('asks for the list again on every showing', async () => {
    const page = await open({})
    page.hide()
    page.show()
    await h.flush()
    // One request comes from opening the screen, the other from `show`.
    expect(h.callsTo('UserCenter.address')).toHaveLength(2)
  })
})

describe('the list', () => {
  const names = (page: MountedPage) => page.wrapper.findAll('.address-card').map((c) => c.text().includes('甲') ? '甲' : c.text().includes('乙') ? '乙' : '?')

  it('asks again on a pull-down, folding the spinner 300 ms later, and keeps its cards when the server is down', async () => {
    const page = await open({})
    h.replies['UserCenter.address'] = () => Promise.reject(new Error('connection refused'))
    page.pullDown()
    await h.flush()
    expect(h.callsTo('UserCenter.address')).toHaveLength(2)
    expect(names(page)).toEqual(['甲', '乙'])
    expect(page.wrapper.find('.load-state').exists()).toBe(false)
    // The answer has already failed here, yet the spinner stops only once the clock has moved by
    // 300 ms.
    expect(h.platform.pageStack.pullDownStops).toBe(0)
    vi.advanceTimersByTime(300)
    expect(h.platform.pageStack.pullDownStops).toBe(1)
  })

  it('shows the failure with "重新加载" when its first answer does not come, and the cards after the retry', async () => {
    const page = await open({ 'UserCenter.address': () => Promise.reject(new Error('connection refused')) })
    // With no cards to keep, the failure takes the list's place, unlike a failed pull-down.
    expect(page.wrapper.find('.load-state--failed .load-state__text').text()).toBe('服务器繁忙')
    h.replies['UserCenter.address'] = LIST
    await page.wrapper.findAll('.load-state .btn').find((b) => b.text() === '重新加载')!.trigger('click')
    await h.flush()
    expect(names(page)).toEqual(['甲', '乙'])
    expect(ticked(page)).toEqual(['true', 'false'])
  })
})
