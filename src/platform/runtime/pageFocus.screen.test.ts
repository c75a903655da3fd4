/*
 * Builds small page sections in the document, calls `shown` on them and reads the class of the
 * focused element to check the order in which focus targets are tried.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PageFocus } from './pageFocus'

// Where the focus lands when a page comes to the top.

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The section is attached to the body because an element outside the document cannot take focus.
 */
function page(inner: string): HTMLElement {
  const section = document.createElement('section')
  section.innerHTML = `<div class="rt-page__scroll" tabindex="0">${inner}</div>`
  document.body.append(section)
  return section
}

const focusedClass = () => (document.activeElement as HTMLElement | null)?.className

describe('the focus of a page that comes to the top', () => {
  // Each row lacks the target the row before it landed on, so the next fallback must win.
  it.each([
    ['its title', '<input class="field"><button class="act">确定</button><h1 class="title" data-page-title tabindex="-1">订单详情</h1>', 'title'],
    ['its first button, passing over text fields', '<input class="field"><button class="act">确定</button>', 'act'],
    ['its scroll container when it holds no control', '<p>暂无数据</p>', 'rt-page__scroll'],
  ])('goes to %s', (_where, inner, expected) => {
    new PageFocus().shown(page(inner))
    expect(focusedClass()).toBe(expected)
  })

  it('goes back to the control it was left on when the user comes back', () => {
    const section = page('<h1 class="title" data-page-title tabindex="-1">购物车</h1><button class="first">编辑</button><button class="go">结算</button>')
    const focus = new PageFocus()
    // `focusin` bubbles, unlike `focus`, so one listener on the section hears its controls.
    section.addEventListener('focusin', (event) => focus.remember(event))
    focus.shown(section)
    // Replaces the title, remembered during the first `shown`, as the control to return to.
    section.querySelector<HTMLElement>('.go')!.focus()
    document.body.focus()
    focus.shown(section)
    expect(focusedClass()).toBe('go')
  })

  it('stays in an open overlay of the page', () => {
    const section = page('<h1 class="title" data-page-title tabindex="-1">提交订单</h1><div class="van-popup"><button class="inside">确认</button></div>')
    // Focus must be inside the popup before `shown` runs, or the title would take it.
    section.querySelector<HTMLElement>('.inside')!.focus()
    new PageFocus().shown(section)
    expect(focusedClass()).toBe('inside')
  })
})
