/*
 * Runs the same two checks against both agreement screens, since they differ here just in
 * component and API name. Each test opens a screen with a canned reply through open(), which
 * leaves the harness in the shared variable h, and then looks at the title and at the markup
 * passed to the RichText widget.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createScreenHarness, mountScreen, type ReplyBody, type ScreenHarness } from '@/testing'
import type { MountedPage } from '@/platform/runtime/testing'
import { RichText } from '@/platform/widgets'
import Agreement from './Agreement.vue'
import UserAgreement from '../UserAgreement/UserAgreement.vue'

let h: ScreenHarness

/**
 * Builds a new harness before mounting, so the replies are in place when the screen asks for its
 * text. The two flushes let the answer arrive and the re-render finish before a test looks at the
 * page.
 */
async function open(component: typeof Agreement, replies: Record<string, ReplyBody>): Promise<MountedPage> {
  h = createScreenHarness({ replies })
  const page = mountScreen(component, { query: { type: 'other' } })
  await h.flush()
  await flushPromises()
  return page
}

describe.each([
  ['the privacy agreement', Agreement, 'UserCenter.getAgreement'],
  ['the user agreement', UserAgreement, 'UserCenter.getUserAgreement'],
])('%s', (_name, component, apiName) => {
  // The sanitising itself is the rich-text widget's job, checked in the browser, where
  // the markup is parsed for real; here: what the screen hands to that widget.
  it('hands the widget the text with its entities decoded first, then its paragraphs styled', async () => {
    const page = await open(component, {
      [apiName]: { code: 1, data: { agreement_name: '服务协议', agreement: '&lt;p&gt;第一条&amp;nbsp;总则&lt;/p&gt;<img style="width:20px" src="a.png">' } },
    })
    expect(h.calls.map((c) => c.apiName)).toEqual([apiName])
    expect(page.wrapper.find('.agreement__title').text()).toBe('服务协议')
    const nodes = String(page.wrapper.findComponent(RichText).props('nodes'))
    // One round of decoding is expected: "&amp;nbsp;" becomes "&nbsp;" and stays an entity for the
    // widget to parse. Decoding after styling would leave the escaped paragraph without its style.
    expect(nodes).toMatch(/^<p style="[^"]*text-align:justify[^"]*">第一条&nbsp;总则<\/p>/)
    expect(nodes).toContain('<img style="width:100%;')
    expect(nodes).not.toContain('width:20px')
  })

  it('shows the text without a title when the reply has none', async () => {
    const page = await open(component, { [apiName]: { code: 1, data: { agreement: '<b>正文</b>' } } })
    expect(page.wrapper.find('.agreement__title').exists()).toBe(false)
    await vi.waitFor(() => expect(page.wrapper.find('.rich-text').text()).toBe('正文'))
  })
})
