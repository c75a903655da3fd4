/* eslint-disable vue/one-component-per-file -- small test pages, each defined where it is used */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { onBackPress, onHide, onLoad, onPageScroll, onReady, onShow, onUnload, usePageContext } from './hooks'
import { mountPage } from './testing'

/**
 * Builds a fresh log and a page that writes its hook calls into it, so tests don't share entries.
 * Child is set up while the page renders, after the page's own setup, so its show hook is
 * registered, and runs, second.
 */
function recorder() {
  const calls: string[] = []
  const Child = defineComponent({
    setup() {
      onShow(() => calls.push('child:show'))
      onBackPress(() => true)
      return () => h('i')
    },
  })
  const Page = defineComponent({
    setup() {
      const context = usePageContext()
      const child = ref(true)
      onLoad((query) => calls.push(`load ${JSON.stringify(query)}`))
      // The flag is read when the hook runs, so the log also tells whether isTop had changed by
      // then: the first test expects it to be false already inside hide.
      onShow(() => calls.push(`show top=${context.isTop.value}`))
      onReady(() => calls.push('ready'))
      onHide(() => calls.push(`hide top=${context.isTop.value}`))
      onUnload(() => calls.push('unload'))
      onPageScroll(({ scrollTop }) => calls.push(`scroll ${scrollTop}`))
      // Returned from setup so that tests can reach both through wrapper.vm; the ref is unwrapped
      // there, so assigning false to child removes Child at the next render.
      return { child, context }
    },
    render() {
      return h('div', this.child ? [h(Child)] : [])
    },
  })
  return { calls, Page }
}

describe('page hooks', () => {
  it('fire for the page and for the components inside it, load/show/ready on mount', () => {
    const { calls, Page } = recorder()
    const page = mountPage(Page, { query: { id: '7' }, route: 'pages/Order/page/orderInfo/orderInfo' })
    page.hide()
    page.scroll(120)
    expect(calls).toEqual(['load {"id":"7"}', 'show top=true', 'child:show', 'ready', 'hide top=false', 'scroll 120'])
    expect((page.wrapper.vm as unknown as { context: { route: string } }).context.route).toBe('pages/Order/page/orderInfo/orderInfo')
  })

  it('go away with the child component that registered them', async () => {
    const { calls, Page } = recorder()
    const page = mountPage(Page, { lifecycle: false })
    expect(page.backPress()).toBe(true)
    ;(page.wrapper.vm as unknown as { child: boolean }).child = false
    // Child is unmounted by the queued re-render, and only then does its scope remove its hooks;
    // without this wait child:show would still be logged.
    await nextTick()
    page.show()
    expect(calls).toEqual(['show top=true'])
    expect(page.backPress()).toBe(false)
  })

  it('all go away when the page unloads', () => {
    const { calls, Page } = recorder()
    const page = mountPage(Page, { lifecycle: false })
    page.unload()
    page.show()
    page.scroll(5)
    // unload() runs its hooks before the registry is emptied, so the later show and scroll find
    // nothing to call.
    expect(calls).toEqual(['unload'])
  })

  it('keep running after one of them throws, reporting the error to the app', () => {
    const errorHandler = vi.fn()
    const seen: string[] = []
    const Page = defineComponent({
      setup() {
        onShow(() => {
          throw new Error('broken screen')
        })
        // Registered after the throwing hook, so it is reached only if call() carries on past the
        // error.
        onShow(() => seen.push('second'))
        return () => h('div')
      },
    })
    mountPage(Page, { global: { config: { errorHandler } } })
    expect(seen).toEqual(['second'])
    expect(errorHandler).toHaveBeenCalledWith(expect.objectContaining({ message: 'broken screen' }), expect.anything(), expect.any(String))
  })

  it('outside a page: hooks are ignored and usePageContext refuses', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const shown = vi.fn()
    const Loose = defineComponent({
      setup() {
        onShow(shown)
        usePageContext()
        return () => h('div')
      },
    })
    // The throw comes from usePageContext; onShow before it only warns and returns, hence the
    // silenced console.
    expect(() => mount(Loose)).toThrow('inside a page')
    expect(shown).not.toHaveBeenCalled()
  })
})
