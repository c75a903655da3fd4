/*
 * Mounts real overlays on a small page compiled from a template string, then presses back or
 * Escape and reads the document. A table describes each kind by its markup, how it is opened and
 * how to tell that it is drawn, and one set of cases runs over its rows. openOn builds the page
 * with screenWith, focuses the opener and only then opens the overlay, so the return of the focus
 * can be checked. The pageRule array is shared by page and test: an entry in it means that a press
 * got past the overlays. Further cases cover two stacked overlays and the dialogs opened by a
 * function call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { defineComponent, nextTick, ref, type Component } from 'vue'
import { onBackPress } from '@/platform/runtime'
import { mountPage, type MountedPage } from '@/platform/runtime/testing'
import { BottomPopup, MultiColumnPicker, RegionPicker } from '@/platform/widgets'
import { showConfirmDialog } from '@/platform/web/dialog'
import { sheetCashier } from '@/platform/web/payment/sandbox'
import confirm from './confirm/confirm.vue'
import diyPopup from './diyPopup/diyPopup.vue'
import paySheet from './paySheet/paySheet.vue'

// Every overlay kind registers with the page runtime while open: a back press closes
// the top one and keeps the page, Escape does the same, the focus comes back to the
// control that opened it, and with nothing open the page's own back rule answers.

enableAutoUnmount(afterEach)
// Selectors here search the whole document, so an element left behind by one case would be found
// by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

/** Whether an element is drawn: present and not hidden by v-show. */
function drawn(selector: string): boolean {
  const el = document.querySelector<HTMLElement>(selector)
  // Covers both ways of hiding: an element removed by v-if is null, one hidden by v-show carries
  // an inline display of none. A hidden ancestor is not noticed.
  return el !== null && el.style.display !== 'none'
}

interface Kind {
  kind: string
  /** The overlay's markup; `w` is its ref, `shown` a flag a v-model:show widget binds. */
  template: string
  /**
   * Gets the page instance, on which Vue unwraps the refs returned by setup: `w` is the overlay
   * itself or null, `shown` a plain boolean.
   */
  open: (vm: { w: { open(): void } | null; shown: boolean }) => void
  isOpen: () => boolean
}

/**
 * A missing ref makes this a silent no-op; the isOpen check after it is what then fails.
 */
const byRef: Kind['open'] = (vm) => vm.w?.open()
const byFlag: Kind['open'] = (vm) => {
  vm.shown = true
}

/**
 * Several rows look for the same .van-popup class. That is unambiguous only because each page
 * holds a single overlay.
 */
const kinds: Kind[] = [
  { kind: 'confirm dialog', template: '<confirm ref="w" title="温馨提示" content="确认修改？" />', open: byRef, isOpen: () => drawn('.confirm') },
  { kind: 'two-button dialog', template: '<diyPopup ref="w" title="提示" content="退出登录？" />', open: byRef, isOpen: () => drawn('.van-popup') },
  { kind: 'region picker', template: '<RegionPicker v-model:show="shown" />', open: byFlag, isOpen: () => drawn('.van-popup') },
  {
    kind: 'wheel picker',
    template: `<MultiColumnPicker v-model:show="shown" :columns="[['2026年', '2027年'], ['1月', '2月']]" :modelValue="[0, 0]" />`,
    open: byFlag,
    isOpen: () => drawn('.van-popup'),
  },
  { kind: 'bottom popup', template: '<BottomPopup ref="w"><button type="button">领取</button></BottomPopup>', open: byRef, isOpen: () => drawn('.van-popup') },
  {
    kind: 'pay sheet',
    // Not the balance: its line would ask the server for the balance.
    template: `<paySheet ref="w" :list="[{ name: '微信支付', value: 20 }]" :payType="20" />`,
    open: byRef,
    isOpen: () => drawn('.van-popup'),
  },
]

/** A page with an opener button and the overlay; its own back rule is recorded. */
function screenWith(template: string): { Page: Component; pageRule: string[] } {
  const pageRule: string[] = []
  const Page = defineComponent({
    components: { confirm, diyPopup, RegionPicker, MultiColumnPicker, BottomPopup, paySheet },
    setup() {
      // Returning true marks the press as handled. backPress() therefore answers true both when an
      // overlay closes and when this rule runs, and only pageRule tells the two apart.
      onBackPress(() => {
        pageRule.push('exit dialog')
        return true
      })
      // The names must match the templates: Vue puts the element marked ref="w" into the ref
      // called `w`, and v-model:show writes to `shown`.
      return { w: ref(null), shown: ref(false) }
    },
    template: `<div><button type="button" class="opener">打开</button>${template}</div>`,
  })
  return { Page, pageRule }
}

async function openOn(kind: Kind): Promise<{ page: MountedPage; pageRule: string[]; opener: HTMLElement }> {
  const { Page, pageRule } = screenWith(kind.template)
  // Attached to the real body because an element outside the document cannot take the focus.
  const page = mountPage(Page, { attachTo: document.body })
  const opener = document.querySelector<HTMLElement>('.opener')!
  // Must come before the opening: this is the element the focus is expected to return to.
  opener.focus()
  kind.open(page.wrapper.vm as unknown as Parameters<Kind['open']>[0])
  // Lets the opening render and settle before a case looks at the focus or presses anything.
  await flushPromises()
  await nextTick()
  return { page, pageRule, opener }
}

function escape(): void {
  // Dispatched on the document itself, so listeners on the document or window hear it, but none on
  // an element inside the page.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
}

describe('overlays on a screen', () => {
  describe.each(kinds)('$kind', (kind) => {
    it('takes the focus when open; back closes it, keeps the screen and returns the focus to the opener', async () => {
      const { page, pageRule, opener } = await openOn(kind)
      expect(kind.isOpen()).toBe(true)
      // Shows only that the focus left the opener, not which element received it.
      expect(document.activeElement).not.toBe(opener)
      expect(page.backPress()).toBe(true)
      await flushPromises()
      expect(kind.isOpen()).toBe(false)
      // Still empty, so the press was used up by the overlay although backPress() answered true.
      expect(pageRule).toEqual([])
      expect(document.activeElement).toBe(opener)
      // Nothing open any more: the next back reaches the screen's own rule.
      expect(page.backPress()).toBe(true)
      expect(pageRule).toEqual(['exit dialog'])
    })

    it('closes on Escape and returns the focus to the opener', async () => {
      const { pageRule, opener } = await openOn(kind)
      escape()
      await flushPromises()
      expect(kind.isOpen()).toBe(false)
      expect(document.activeElement).toBe(opener)
      expect(pageRule).toEqual([])
    })

    it('stays open on a covered page: Escape leaves it alone', async () => {
      const { page } = await openOn(kind)
      // Covers the page without unmounting it, so the overlay stays in the document and could
      // still react to the key.
      page.hide()
      escape()
      await flushPromises()
      expect(kind.isOpen()).toBe(true)
    })
  })

  it('closes only the top one of two, one back press at a time', async () => {
    // `q` is not returned by setup, so the button reaches the second overlay through $refs.
    const { Page, pageRule } = screenWith(`<BottomPopup ref="w"><button type="button" class="ask" @click="$refs.q.open()">删除</button></BottomPopup>
      <confirm ref="q" title="温馨提示" content="确认删除？" />`)
    const page = mountPage(Page, { attachTo: document.body })
    ;(page.wrapper.vm as unknown as { w: { open(): void } }).w.open()
    await flushPromises()
    document.querySelector<HTMLElement>('.ask')!.click()
    await flushPromises()
    // Both must be drawn first, or the later false values would prove nothing.
    expect([drawn('.van-popup'), drawn('.confirm')]).toEqual([true, true])

    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect([drawn('.van-popup'), drawn('.confirm')]).toEqual([true, false])
    // The focus goes back one level, to the button inside the popup that is still open, and not to
    // the page's opener.
    expect(document.activeElement?.className).toBe('ask')

    expect(page.backPress()).toBe(true)
    await flushPromises()
    expect([drawn('.van-popup'), drawn('.confirm')]).toEqual([false, false])
    expect(pageRule).toEqual([])
  })
})

describe("the platform's own overlays", () => {
  // An empty template leaves just the opener and the recorded back rule; the overlay comes from a
  // function call instead.
  function bareScreen(): { page: MountedPage; pageRule: string[] } {
    const { Page, pageRule } = screenWith('')
    return { page: mountPage(Page, { attachTo: document.body }), pageRule }
  }

  it.each([
    ['back', (page: MountedPage) => void page.backPress()],
    ['Escape', () => escape()],
  ])('%s on the sandbox cashier cancels the payment and keeps the screen', async (_how, press) => {
    const { page, pageRule } = bareScreen()
    // Not awaited here: the promise settles only after the press below, so waiting for it now
    // would hang the case.
    const answer = sheetCashier({ amount: '30.00', subject: '加油订单' })
    // The cashier loads on first use.
    await vi.waitFor(() => expect(drawn('.sandbox-sheet')).toBe(true))
    await nextTick()
    press(page)
    // A cancelled payment is an ordinary result, false, whereas the question dialog below rejects.
    await expect(answer).resolves.toBe(false)
    expect(pageRule).toEqual([])
  })

  it.each([
    ['back', (page: MountedPage) => void page.backPress()],
    ['Escape', () => escape()],
  ])('%s on a question dialog answers it as its cancel and returns the focus', async (_how, press) => {
    const { page, pageRule } = bareScreen()
    const opener = document.querySelector<HTMLElement>('.opener')!
    opener.focus()
    const answer = showConfirmDialog({ title: '提示', message: '确认删除？' })
    await flushPromises()
    await nextTick()
    press(page)
    // The expectation is attached in the same turn as the press, so the rejection always has a
    // handler.
    await expect(answer).rejects.toThrow('cancel')
    expect(document.activeElement).toBe(opener)
    expect(pageRule).toEqual([])
  })
})
