import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages, tabBar } from '@/pageTable'
import { createScreenHarness, type ScreenHarness } from '@/testing/harness'
import { api, buildRegistry, ModularList, nav, routes, store } from './registry'
import { COMING_SOON, hasScreen, loadScreen } from './screens'

// Every route of the app has its screen now; these page paths are left out of the
// build for the tests of what a route without its screen does.
const leftOut = vi.hoisted(() => new Set<string>())
vi.mock('@/utils/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens')>()
  const pathOf = (path: string) => path.replace(/^\/+/, '').split('?')[0]
  return {
    ...real,
    hasScreen: (path: string) => !leftOut.has(pathOf(path)) && real.hasScreen(path),
    loadScreen: (path: string) => (leftOut.has(pathOf(path)) ? Promise.reject(new Error(`no screen at ${path}`)) : real.loadScreen(path)),
  }
})

describe('registry', () => {
  it('has one route for every page of the page table and no other, tab screens switching tabs', () => {
    const fromRoutes = Object.entries(routes).map(([name, route]) => [name, route.url, route.type ?? null])
    const fromPages = pages.map((page) => {
      const [, module, , name] = page.path.split('/')
      const kind = tabBar.list.some((tab) => tab.pagePath === page.path) ? 'switchTab' : null
      return [`${module}.${name}`, `/${page.path}`, kind]
    })
    expect(new Set(fromRoutes.map((row) => JSON.stringify(row)))).toEqual(new Set(fromPages.map((row) => JSON.stringify(row))))
    expect(Object.values(routes).some((route) => route.query)).toBe(false)
  })

  it('collects the five modules, their namespaces and empty module records', () => {
    expect(ModularList).toEqual(['Refueling', 'Shop', 'Order', 'UserCenter', 'Fueler'])
    expect(Object.keys(store)).toEqual([...ModularList])
    expect(Object.keys(api)).toEqual([...ModularList])
    for (const module of ModularList) expect(api[module].ModularInfo).toEqual({})
  })

  it('keeps every API below "/index.php?s=/api/" with GET, POST or no method; only Order.PresellLists is a shop API', () => {
    const rows = Object.entries(api).flatMap(([module, { ActionList }]) =>
      Object.entries(ActionList).map(([action, record]) => ({ name: `${module}.${action}`, ...record })),
    )
    for (const row of rows) {
      expect(row.url).toMatch(/^\/index\.php\?s=\/api\/[\w.]+\/\w+$/)
      expect([undefined, 'GET', 'POST']).toContain(row.method)
    }
    expect(rows.filter((row) => row.api_type).map((row) => [row.name, row.api_type])).toEqual([['Order.PresellLists', 'shop']])
    expect(rows.filter((row) => !row.method).map((row) => row.name)).toEqual(['UserCenter.getAgreement', 'UserCenter.getUserAgreement'])
  })

  it('skips modules without API table or namespace, and refuses one without routes', () => {
    const built = buildRegistry(['A'], { A: { router: { Home: { type: 'switchTab', query: { x: 1 } } } } })
    expect(built).toEqual({ store: {}, api: {}, routes: { 'A.Home': { type: 'switchTab', query: { x: 1 }, url: '/pages/A/page/Home/Home' } } })
    expect(() => buildRegistry(['B'], {})).toThrow(/B/)
  })
})

describe('nav', () => {
  let h: ScreenHarness

  beforeEach(() => {
    vi.useFakeTimers()
    h = createScreenHarness({ pages: ['/pages/Refueling/page/StartupDiagram/StartupDiagram'], everyScreenBuilt: true })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  function track(promise: Promise<string>) {
    const outcome: { value?: string; error?: unknown } = {}
    promise.then(
      (value) => (outcome.value = value),
      (error: unknown) => (outcome.error = error),
    )
    return outcome
  }

  it.each([
    ['Shop.cart', {}, {}, { kind: 'navigateTo', url: '/pages/Shop/page/cart/cart?' }],
    ['Shop.shopinfo', { goods_id: 12 }, {}, { kind: 'navigateTo', url: '/pages/Shop/page/shopinfo/shopinfo?goods_id=12' }],
    ['Shop.Index', { tab: 2 }, {}, { kind: 'switchTab', url: '/pages/Shop/page/Index/Index' }],
    ['Refueling.Index', {}, { openType: 'reLaunch' }, { kind: 'reLaunch', url: '/pages/Refueling/page/Index/Index?' }],
    ['Order.orderInfo', { order_id: 5, from: 'pay' }, { openType: 'redirectTo' }, { kind: 'redirectTo', url: '/pages/Order/page/orderInfo/orderInfo?order_id=5&from=pay' }],
  ] as const)('%s %o %o performs %o after 100 ms', async (route, query, options, call) => {
    const result = track(nav(route, query, options))
    await vi.advanceTimersByTimeAsync(99)
    expect(h.platform.pageStack.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.platform.pageStack.calls).toEqual([call])
    expect(result.value).toBe('success')
  })

  it('writes values so that "&", "=" and "#" cannot change the query, and the page reads back what was sent', async () => {
    const sent = { keywords: 'a&b=c#d', note: '100% 油' }
    void nav('Refueling.searchPage', sent)
    await vi.advanceTimersByTimeAsync(100)
    expect(h.platform.pageStack.calls[0].url).toBe('/pages/Refueling/page/searchPage/searchPage?keywords=a%26b%3Dc%23d&note=100%25%20%E6%B2%B9')
    expect(h.platform.pageStack.getCurrentPages().at(-1)?.query).toEqual(sent)
  })

  it('performs only the last of two forward navigations 50 ms apart; the first never completes', async () => {
    const first = track(nav('Shop.cart'))
    await vi.advanceTimersByTimeAsync(50)
    const second = track(nav('Shop.shopinfo', { goods_id: 1 }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.platform.pageStack.calls.map((call) => call.url)).toEqual(['/pages/Shop/page/shopinfo/shopinfo?goods_id=1'])
    expect(first).toEqual({})
    expect(second.value).toBe('success')
  })

  it('completes with "fail" when the page stack refuses', async () => {
    h.platform.pageStack.refuse('navigateTo')
    const result = track(nav('Shop.cart'))
    await vi.advanceTimersByTimeAsync(100)
    expect(result.value).toBe('fail')
  })

  it('fails at once for an unknown route and leaves a pending navigation alone', async () => {
    const pending = track(nav('Shop.cart'))
    await vi.advanceTimersByTimeAsync(60)
    // @ts-expect-error a misspelt route name is refused by the compiler as well
    const unknown = track(nav('Shop.Cart'))
    await vi.advanceTimersByTimeAsync(0)
    expect(unknown.error).toBeInstanceOf(Error)
    await vi.advanceTimersByTimeAsync(40)
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/Shop/page/cart/cart?' }])
    expect(pending.value).toBe('success')
  })

  it.each([
    [undefined, 1],
    [{}, 1],
    [2, 2],
  ])('back with %o pops %i at once, without cancelling a pending forward navigation', async (argument, delta) => {
    const forward = track(nav('Shop.cart'))
    const back = track(nav('back', argument))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta }])
    expect(back.value).toBe('success')
    await vi.advanceTimersByTimeAsync(100)
    expect(forward.value).toBe('success')
  })

  it('openType navigateBack goes back too, and a refused back completes with "fail"', async () => {
    h.platform.pageStack.refuse('navigateBack')
    const back = track(nav('Shop.cart', {}, { openType: 'navigateBack' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateBack', url: '', delta: 1 }])
    expect(back.value).toBe('fail')
  })
})

describe('routes whose screen is not in the build', () => {
  let h: ScreenHarness

  beforeEach(() => {
    vi.useFakeTimers()
    h = createScreenHarness({ pages: ['/pages/Refueling/page/StartupDiagram/StartupDiagram'] })
    leftOut.add('pages/UserCenter/page/MyBalance/MyBalance')
  })

  afterEach(() => {
    leftOut.clear()
    vi.useRealTimers()
  })

  const toasts = () => h.platform.feedback.toasts.map((toast) => toast.title)

  it('are announced at once, complete with "fail" and leave a pending navigation alone', async () => {
    let pending: string | undefined
    void nav('Order.orderInfo', { order_id: 1 }).then((value) => (pending = value))
    await vi.advanceTimersByTimeAsync(50)
    await expect(nav('UserCenter.MyBalance')).resolves.toBe('fail')
    expect(toasts()).toEqual([COMING_SOON])
    await vi.advanceTimersByTimeAsync(50)
    expect(h.platform.pageStack.calls).toEqual([{ kind: 'navigateTo', url: '/pages/Order/page/orderInfo/orderInfo?order_id=1' }])
    expect(pending).toBe('success')
  })

  it('the page runtime loading one gets a refusal naming it, which it reports as a missing page', async () => {
    expect([hasScreen('pages/Order/page/Index/Index'), hasScreen('/pages/UserCenter/page/MyBalance/MyBalance?x=1')]).toEqual([true, false])
    await expect(loadScreen('pages/UserCenter/page/MyBalance/MyBalance')).rejects.toThrow('pages/UserCenter/page/MyBalance/MyBalance')
  })
})
