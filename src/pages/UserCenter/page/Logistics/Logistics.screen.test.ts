import { describe, expect, it } from 'vitest'
import { createScreenHarness, mountScreen, type ReplyBody, type ScreenHarness, useFakeTimersPerTest } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import Logistics from './Logistics.vue'

let h: ScreenHarness

useFakeTimersPerTest()

async function open(reply: ReplyBody): Promise<MountedPage> {
  h = createScreenHarness({ storage: { TOKEN: 'tok' }, replies: { 'UserCenter.expressV2': reply } })
  const page = mountScreen(Logistics, { query: { order_id: '7' } })
  await h.flush()
  return page
}

const express = (list?: unknown[]) => ({
  code: 1,
  data: {
    express: {
      express_name: '澜途速运',
      express_no: 'LT1001',
      address: { region: { province: '上海市', city: '上海市', region: '黄浦区' }, detail: '南京东路100号' },
      list,
    },
  },
})

describe('the logistics screen', () => {
  it('shows each event as "MM-DD" over "HH:mm" in the order received, only the first lit', async () => {
    const page = await open(express([
      { time: '2026-12-24 18:30:00', context: '派送中' },
      { time: '2026-03-05 08:07:00', context: '已揽收' },
      { context: '没有时间' },
    ]))
    const items = page.wrapper.findAll('.schedule-item')
    expect(items.map((i) => [i.find('.schedule-item__date').text(), i.find('.schedule-item__clock').text(), i.find('.schedule-item__context').text()])).toEqual([
      ['12-24', '18:30', '派送中'],
      ['03-05', '08:07', '已揽收'],
      ['', '', '没有时间'],
    ])
    expect(items.map((i) => i.classes('schedule-item--active'))).toEqual([true, false, false])
    expect(page.wrapper.find('.logistics-type').text()).toContain('澜途速运:LT1001')
    expect(page.wrapper.find('.logistics-type').text()).toContain('上海市上海市黄浦区南京东路100号')
    await page.wrapper.find('.logistics-type__copy').trigger('click')
    await h.flush()
    expect(h.platform.media.clipboard).toBe('LT1001')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['已复制'])
  })

  it('shows the carrier block alone without events, and nothing for an order not shipped', async () => {
    expect((await open(express())).wrapper.find('.schedule').exists()).toBe(false)
    const unshipped = await open({ code: 0, msg: '该订单还未发货，暂无物流信息', data: null })
    expect(unshipped.wrapper.find('.logistics').text()).toBe('')
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['该订单还未发货，暂无物流信息'])
  })
})
