/*
 * Checks the feedback calls by their visible results: the test finds the drawn buttons, clicks
 * them and looks at how the pending promise settles. The announcement test reads the live region's
 * text instead. Both tests run on one document, which they do not clear in between.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createWebFeedback } from './feedback'

describe('web feedback', () => {
  it('answers a modal with confirm or cancel and an action sheet with the picked index or a rejection', async () => {
    const feedback = createWebFeedback()
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text) as HTMLElement

    const asked = feedback.modal({ title: '提示', content: '确认吗？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // The dialog is loaded on first use.
    await vi.waitFor(() => expect(button('取消')).toBeDefined())
    button('取消').click()
    expect(await asked).toEqual({ confirm: false, cancel: true })

    // The answer is the position in itemList counted from 0, so the second entry gives tapIndex 1.
    const picked = feedback.actionSheet({ title: '选择地图应用', itemList: ['百度地图', '高德地图'], cancelText: '取消' })
    await vi.waitFor(() => expect(button('高德地图')).toBeDefined())
    button('高德地图').click()
    expect(await picked).toEqual({ tapIndex: 1 })

    const dismissed = feedback.actionSheet({ itemList: ['百度地图'], cancelText: '取消' })
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)?.click()
    // Dismissing a sheet rejects, unlike the modal above, which resolves with cancel set.
    await expect(dismissed).rejects.toThrow('showActionSheet:fail cancel')
  })
})

describe('announcements', () => {
  it('reads every toast out through the one polite live region, the same text twice as well', async () => {
    const feedback = createWebFeedback()
    const regions = () => document.querySelectorAll('[aria-live="polite"]')
    const said = () => (regions()[0] as HTMLElement | undefined)?.textContent
    await feedback.toast({ title: '支付成功', icon: 'success', duration: 1500, mask: false })
    await vi.waitFor(() => expect(said()).toBe('支付成功'))
    await feedback.toast({ title: '支付成功', icon: 'success', duration: 1500, mask: false })
    // The region is emptied at once and filled by a timer 50 ms later, so right after the second
    // toast it is still empty.
    expect(said()).toBe('')
    await vi.waitFor(() => expect(said()).toBe('支付成功'))
    // Two feedback objects exist by now, one from each test, yet the second found the first one's
    // region and reused it.
    expect(regions()).toHaveLength(1)
  })
})
