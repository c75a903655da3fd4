/*
 * Mounts the root component around a one-element view and checks what its launch request for the
 * user leads to. Where the answer matters, a test sets it in h.replies before mounting, then
 * advances the fake clock so that the answer can arrive. The harness is created again for each
 * test, with a token already in storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h as render } from 'vue'
import { createScreenHarness, type ScreenHarness } from '@/testing'
import { useUserCenterStore } from '@/utils/store'
import App from './App.vue'
import { useFakeTimersPerTest } from '@/testing/timers'

const View = defineComponent({ render: () => render('main', 'pages') })

let h: ScreenHarness

useFakeTimersPerTest()

beforeEach(() => {
  h = createScreenHarness({ storage: { TOKEN: 'stale' } })
})

describe('app object', () => {
  it('draws the runtime view', () => {
    const wrapper = mount(App, { props: { view: View }, global: { plugins: [h.pinia] } })
    expect(wrapper.find('main').text()).toBe('pages')
  })

  it.each([401, 402, 0, -1])('fetches the user at launch and stays silent on code %i', async (code) => {
    h.replies['UserCenter.userInfo'] = { code, msg: '登录已失效' }
    mount(App, { props: { view: View }, global: { plugins: [h.pinia] } })
    await vi.advanceTimersByTimeAsync(1000)
    // A full second has passed by now, so a retry within it would make this more than one call.
    expect(h.callsTo('UserCenter.userInfo')).toHaveLength(1)
    expect(h.platform.feedback.modals).toEqual([])
    expect(h.platform.feedback.toasts).toEqual([])
    // A refused launch request leaves the stored token as the harness put it.
    expect(h.platform.storage.getItem('TOKEN')).toBe('stale')
  })

  it('confirms a known user at launch', async () => {
    h.replies['UserCenter.userInfo'] = { code: 1, data: { user_id: 3 } }
    mount(App, { props: { view: View }, global: { plugins: [h.pinia] } })
    await vi.advanceTimersByTimeAsync(0)
    expect(useUserCenterStore().LoginStatus).toBe(true)
  })

  it('still shows the generic toast for other failure codes', async () => {
    h.replies['UserCenter.userInfo'] = { code: 9, msg: '维护中' }
    mount(App, { props: { view: View }, global: { plugins: [h.pinia] } })
    await vi.advanceTimersByTimeAsync(0)
    // Code 9 is none of the four silent codes, so its msg becomes the title of exactly one toast.
    expect(h.platform.feedback.toasts.map((t) => t.title)).toEqual(['维护中'])
  })
})
