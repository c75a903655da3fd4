/*
 * Exercises the in-memory platform through createMemoryPlatform: navigation, the feedback and
 * payment queues, location, http and held device answers. Every case builds its own platform, so
 * no queue, refusal or record carries over to another case. A case scripts the answers, calls the
 * facility, and then checks the outcome, in places also the record the call left behind.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from './index'

describe('memory page stack', () => {
  it('keeps the pages each navigation kind leaves, with queries parsed', async () => {
    const { pageStack } = createMemoryPlatform({ pages: ['pages/Refueling/page/Index/Index'] })
    // The query is percent-encoded UTF-8, which URLSearchParams decodes, so x is stored as 油.
    await pageStack.navigateTo('/pages/A/a?id=7&x=%E6%B2%B9')
    await pageStack.navigateTo('/pages/B/b')
    // redirectTo replaces only the top page: B goes, A below it stays.
    await pageStack.redirectTo('/pages/C/c?k=1')
    expect(pageStack.getCurrentPages()).toEqual([
      { route: 'pages/Refueling/page/Index/Index', query: {} },
      { route: 'pages/A/a', query: { id: '7', x: '油' } },
      { route: 'pages/C/c', query: { k: '1' } },
    ])
    // A delta beyond the depth stops at the bottom page: with 3 pages, max(1, 3 - 5) = 1, so
    // everything from index 1 up is removed.
    await pageStack.navigateBack(5)
    expect(pageStack.getCurrentPages().map((p) => p.route)).toEqual(['pages/Refueling/page/Index/Index'])
    await pageStack.navigateTo('/pages/A/a')
    // switchTab replaces the whole stack and keeps the route only, so the query is dropped.
    await pageStack.switchTab('/pages/Tab/t?ignored=1')
    expect(pageStack.getCurrentPages()).toEqual([{ route: 'pages/Tab/t', query: {} }])
  })

  it('refuses only the next call of the refused kind, still recording it', async () => {
    const { pageStack } = createMemoryPlatform()
    pageStack.refuse('navigateTo')
    await expect(pageStack.navigateTo('/pages/A/a')).rejects.toThrow('navigateTo:fail')
    // Refusals are counted per kind, so this call neither fails nor uses up the one for
    // navigateTo. The stack is empty here; popping it does nothing and B becomes the bottom page.
    await pageStack.redirectTo('/pages/B/b')
    await pageStack.navigateTo('/pages/A/a')
    expect(pageStack.calls.map((c) => c.kind)).toEqual(['navigateTo', 'redirectTo', 'navigateTo'])
    expect(pageStack.pages.map((p) => p.route)).toEqual(['pages/B/b', 'pages/A/a'])
  })
})

describe('memory scripting', () => {
  it('answers modals and action sheets from their queues, then the defaults', async () => {
    const p = createMemoryPlatform()
    const modal = { title: '提示', content: '确认吗？', showCancel: true, cancelText: '取消', confirmText: '确定' }
    p.feedback.answer(false)
    // The function runs when its modal shows, not when it is queued, so the service stays off
    // until the second modal.
    p.feedback.answer(() => {
      p.location.script({ service: true })
      return true
    })
    p.location.script({ service: false })
    expect(await p.feedback.modal(modal)).toEqual({ confirm: false, cancel: true })
    expect(p.location.isServiceEnabled()).toBe(false)
    expect(await p.feedback.modal(modal)).toEqual({ confirm: true, cancel: false })
    expect(p.location.isServiceEnabled()).toBe(true)
    expect(await p.feedback.modal(modal)).toEqual({ confirm: true, cancel: false })

    p.feedback.pick('cancel')
    await expect(p.feedback.actionSheet({ itemList: ['a', 'b'] })).rejects.toThrow('cancel')
    expect(await p.feedback.actionSheet({ itemList: ['a', 'b'] })).toEqual({ tapIndex: 0 })
  })

  it.each([
    [{ service: false }, 'service off'],
    [{ permission: 0 as const }, 'auth deny'],
    [{ permission: -1 as const }, 'auth deny'],
    [{ position: new Error('getLocation:fail timeout') }, 'timeout'],
  ])('getLocation rejects for %o', async (state, message) => {
    const p = createMemoryPlatform()
    // Only the given field changes; the others keep defaults that would succeed, so each row fails
    // for its own reason.
    p.location.script(state)
    await expect(p.location.getLocation({ type: 'wgs84' })).rejects.toThrow(message)
  })

  it('fails only the next transport call with http.fail', async () => {
    const p = createMemoryPlatform()
    p.http.handler = (req) => ({ statusCode: 200, header: {}, data: { url: req.url } })
    const req = { url: '/x', method: 'GET' as const, header: {}, timeout: 60000 }
    p.http.fail(new Error('request:fail timeout'))
    await expect(p.http.request(req)).rejects.toThrow('timeout')
    expect(await p.http.request(req)).toMatchObject({ statusCode: 200, data: { url: '/x' } })
    expect(p.http.requests).toHaveLength(2)
  })

  it('holds device answers until released', async () => {
    const p = createMemoryPlatform({ os: 'ios' })
    const release = p.device.hold()
    let info: unknown = null
    const pending = p.device.getSystemInfo().then((i) => (info = i))
    // One microtask turn is enough for an answer that is not held to arrive, so null here shows
    // that the hold works.
    await Promise.resolve()
    expect(info).toBeNull()
    // Changed after the call but before the release: the answer is copied once the gate opens, so
    // it carries 44.
    p.device.info.statusBarHeight = 44
    release()
    await pending
    expect(info).toMatchObject({ osName: 'ios', statusBarHeight: 44 })
  })

  it('takes payment outcomes in order, success when the queue is empty', async () => {
    const p = createMemoryPlatform()
    p.payment.outcomes.push('cancel', 'fail')
    await expect(p.payment.pay('wxpay', { a: 1 })).rejects.toThrow('cancel')
    await expect(p.payment.pay('alipay', 'x')).rejects.toThrow('requestPayment:fail')
    await expect(p.payment.pay('wxpay', 'y')).resolves.toBeUndefined()
    expect(p.payment.payments.map((x) => x.provider)).toEqual(['wxpay', 'alipay', 'wxpay'])
  })
})
