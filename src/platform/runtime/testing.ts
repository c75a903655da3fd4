import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { ref, type Component } from 'vue'
import type { PageQuery } from '../types'
import { HookRegistry, PAGE_CONTEXT, type PageContext } from './hooks'
import { pressBack } from './overlays'

// Screen tests: mounts one page component with a page context of its own (no page
// stack, no browser history), and lets the test fire the page's lifecycle hooks.

export interface MountPageOptions {
  query?: PageQuery
  /** The page's path, as usePageContext() reports it. */
  route?: string
  global?: ComponentMountingOptions<Component>['global']
  /** Fire onLoad, onShow and onReady on mount (default true). */
  lifecycle?: boolean
  /** Mounts into the document (needed where the focus matters). */
  attachTo?: HTMLElement
}

export interface MountedPage {
  wrapper: VueWrapper
  load(query?: PageQuery): void
  show(): void
  ready(): void
  hide(): void
  unload(): void
  pullDown(): void
  reachBottom(): void
  scroll(scrollTop: number): void
  /** Presses the back button; true when an open overlay or a hook consumed it. */
  backPress(): boolean
}

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const query = options.query ?? {}
  const isTop = ref(true)
  const hooks = new HookRegistry()
  const context: PageContext = { route: options.route ?? 'pages/Test/page/Test/Test', query, isTop, hooks }
  const wrapper = mount(component, {
    attachTo: options.attachTo,
    global: { ...options.global, provide: { ...options.global?.provide, [PAGE_CONTEXT]: context } },
  }) as VueWrapper

  const page: MountedPage = {
    wrapper,
    load: (q = query) => void hooks.call('load', { ...q }),
    show: () => {
      isTop.value = true
      hooks.call('show')
    },
    ready: () => void hooks.call('ready'),
    hide: () => {
      isTop.value = false
      hooks.call('hide')
    },
    unload: () => {
      hooks.call('unload')
      hooks.close()
    },
    pullDown: () => void hooks.call('pullDownRefresh'),
    reachBottom: () => void hooks.call('reachBottom'),
    scroll: (scrollTop) => void hooks.call('pageScroll', { scrollTop }),
    backPress: () => pressBack(context),
  }
  if (options.lifecycle !== false) {
    page.load()
    page.show()
    page.ready()
  }
  return page
}
