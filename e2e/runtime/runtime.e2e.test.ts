/*
 * Drives the page stack exposed as window.__stack and checks what it did from several sides: the
 * pages drawn in the DOM, the stack's own routes and queries, the URL hash and the order of the
 * lifecycle log. A test loads a hash route, waits for the app's 'started' entry and then navigates
 * through nav, by clicks or with the browser's back button. nav turns a rejection into a returned
 * string, so a step that must succeed has to be compared with null. The log keeps growing while a
 * document lives, so it is cleared just before the steps whose exact entries are asserted.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { serveFixture } from './serve'

// The page runtime driven in Chromium through a small test app (fixture/): one
// component for every page, logging its lifecycle into window.__log.

const suite = useBrowserSuite(serveFixture)

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/**
 * Passing a page reuses a tab that already has history, which the tests that leave the app depend
 * on. An empty string is not undefined, so open('') skips the default and loads "/" with no hash.
 */
async function open(hash = '#/pages/Home/Home', page?: Page): Promise<Page> {
  const tab = page ?? (await suite.openPhone({ geolocation: null }))
  await tab.goto(`/${hash}`)
  // The optional chaining covers polls that run before the app's script has created the log.
  await tab.waitForFunction(() => window.__log?.includes('started'))
  return tab
}

/** Runs a page-stack operation; the error message when it rejected, else null. */
function nav(page: Page, kind: Kind | 'navigateBack', arg?: string | number): Promise<string | null> {
  // The callback runs inside the browser and can't see this function's variables, so kind and arg
  // are handed over as one serialised tuple.
  return page.evaluate(
    async ([k, a]) => {
      // Resolved and rejected operations both come back as plain values, so a refusal can be
      // compared by its text instead of failing the evaluate call.
      try {
        if (k === 'navigateBack') await window.__stack.navigateBack(a as number | undefined)
        else await window.__stack[k as Kind](a as string)
        return null
      } catch (error) {
        return (error as Error).message
      }
    },
    [kind, arg] as const,
  )
}

/**
 * Fits only routes whose folder and file share one name: 'List' becomes pages/List/List.
 */
const pageSel = (name: string): string => `.rt-page[data-page-route="pages/${name}/${name}"]`

/** Waits until `name` is the only page drawn (any slide has ended). */
async function waitTop(page: Page, name: string): Promise<void> {
  // Covered pages stay in the DOM, so counting elements would not do; computed visibility tells
  // them apart. During a slide two pages are visible and the length check holds the wait, while
  // the route check rejects a lone page that is still the old one.
  await page.waitForFunction((route) => {
    const drawn = [...document.querySelectorAll<HTMLElement>('.rt-page')].filter((el) => getComputedStyle(el).visibility === 'visible')
    return drawn.length === 1 && drawn[0]?.dataset.pageRoute === route
  }, `pages/${name}/${name}`)
}

const log = (page: Page): Promise<string[]> => page.evaluate(() => window.__log)
/**
 * Assigns a new array instead of emptying the old one, so the app must append through window.__log
 * and not through a saved reference. The void keeps the evaluate result undefined.
 */
const clearLog = (page: Page): Promise<void> => page.evaluate(() => void (window.__log = []))
/**
 * Lists the stack from bottom to top, each page as its last route segment followed by its query in
 * JSON: pages/Detail/Detail with id=1 reads Detail{"id":"1"}. A page without a query ends in {}.
 */
const stack = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.__stack.getCurrentPages().map((p) => `${p.route.split('/').pop()}${JSON.stringify(p.query)}`))
/**
 * The inner callback runs one frame after the outer one, so a full frame, with its scroll events
 * and rendering, has passed before this resolves.
 */
const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
/**
 * The browser keeps non-ASCII characters in the hash percent-encoded; decoding lets tests compare
 * with readable text.
 */
const hash = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(location.hash))

/**
 * Setting scrollTop to scrollHeight overshoots on purpose: the browser clamps it to the largest
 * possible offset. Scroll events are delivered with the next rendering update, hence the wait for
 * frames before a caller reads the log.
 */
async function scrollTo(page: Page, name: string, top: number | 'bottom'): Promise<void> {
  await page.locator(`${pageSel(name)} .rt-page__scroll`).evaluate((el, t) => {
    el.scrollTop = t === 'bottom' ? el.scrollHeight : t
  }, top)
  await frames(page)
}

/**
 * Sends raw touch input over the DevTools protocol, because Playwright's touchscreen offers a tap
 * but no drag. The path is cut into 12 equal moves, so a distance of 240 from y = 200 goes down 20
 * pixels at a time and ends at 440. The touchEnd event must carry an empty list of points.
 */
async function pullDown(cdp: CDPSession, from: { x: number; y: number }, distance: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y + (distance * step) / 12 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('push and back', () => {
  it('keeps the covered page alive with its state and scroll position', async () => {
    const page = await open()
    expect(await page.locator('.rt-tabbar').isVisible()).toBe(true)
    expect(await page.locator(`${pageSel('Home')} .rt-navbar__back`).count()).toBe(0)

    expect(await nav(page, 'navigateTo', '/pages/List/List')).toBeNull()
    await waitTop(page, 'List')
    expect(await page.locator('.rt-tabbar').count()).toBe(0)
    // Three clicks and an offset of 700 give the page state that a rebuilt component would not
    // have.
    for (let i = 0; i < 3; i++) await page.locator(`${pageSel('List')} [data-test=inc]`).click()
    await scrollTo(page, 'List', 700)

    expect(await nav(page, 'navigateTo', '/pages/Detail/Detail?id=1')).toBeNull()
    await waitTop(page, 'Detail')
    expect(await page.title()).toBe('详情')
    // textContent also reads hidden elements, so this shows that the covered List is still mounted
    // while Detail is on top.
    expect(await page.locator(`${pageSel('List')} [data-test=count]`).textContent()).toBe('3')

    await page.locator(`${pageSel('Detail')} .rt-navbar__back`).click()
    await waitTop(page, 'List')
    expect(await page.locator(`${pageSel('List')} [data-test=count]`).textContent()).toBe('3')
    expect(await page.locator(`${pageSel('List')} .rt-page__scroll`).evaluate((el) => el.scrollTop)).toBe(700)
    // A popped page is removed from the DOM, unlike a covered one, which is only hidden.
    expect(await page.locator(pageSel('Detail')).count()).toBe(0)
    expect(await stack(page)).toEqual(['Home{}', 'List{}'])
    expect(await hash(page)).toBe('#/pages/List/List')
    expect(await page.title()).toBe('列表')
  })
})

describe('page transitions', () => {
  it('are left out under reduced motion: the covered page is hidden as soon as the push resolves', async () => {
    const page = await open()
    // Set after the app has started but before the push, so the preference has to be honoured at
    // the time of the navigation.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // Pushes and measures within one evaluate call. A waitTop here would poll until a slide had
    // finished and so could not tell a skipped transition from a completed one.
    const drawn = await page.evaluate(async () => {
      await window.__stack.navigateTo('/pages/List/List')
      return [...document.querySelectorAll<HTMLElement>('.rt-page')]
        .filter((el) => getComputedStyle(el).visibility === 'visible')
        .map((el) => el.dataset.pageRoute)
    })
    expect(drawn).toEqual(['pages/List/List'])
  })
})

describe('lifecycle', () => {
  it('runs load, show, ready on open, hide when covered, unload when replaced or popped', async () => {
    const page = await open()
    await clearLog(page)
    // No waitTop is needed between these steps: nav resolves with the operation, and the log
    // records order, not what is drawn.
    await nav(page, 'navigateTo', '/pages/List/List?a=1')
    await nav(page, 'navigateTo', '/pages/Detail/Detail?id=1')
    await nav(page, 'redirectTo', '/pages/Detail/Detail?id=2')
    await nav(page, 'navigateBack')
    // The covered page hides before the new one loads. redirectTo unloads the old Detail first and
    // never shows List in between, and going back brings List only show, without a second load or
    // ready. The probe-show entries come from a child component and follow the show of its page.
    expect(await log(page)).toEqual([
      'Home:hide',
      'List:load {"a":"1"}',
      'List:show',
      'List:probe-show',
      'List:ready',
      'List:hide',
      'Detail:load {"id":"1"}',
      'Detail:show',
      'Detail:probe-show',
      'Detail:ready',
      'Detail:unload',
      'Detail:load {"id":"2"}',
      'Detail:show',
      'Detail:probe-show',
      'Detail:ready',
      'Detail:unload',
      'List:show',
      'List:probe-show',
    ])
  })

  it('drops the hooks of a child component once it is gone', async () => {
    const page = await open('#/pages/Home/Home')
    await nav(page, 'navigateTo', '/pages/List/List')
    await waitTop(page, 'List')
    // Removes List's child component while the page itself stays, so only the child's hook should
    // fall silent.
    await page.locator(`${pageSel('List')} [data-test=probe-off]`).click()
    await clearLog(page)
    await nav(page, 'navigateTo', '/pages/Plain/Plain')
    await nav(page, 'navigateBack')
    // Plain still logs probe-show because it has a child of its own; List, back on top, logs its
    // show alone.
    expect(await log(page)).toEqual(['List:hide', 'Plain:load {}', 'Plain:show', 'Plain:probe-show', 'Plain:ready', 'Plain:unload', 'List:show'])
  })
})

describe('tabs', () => {
  it('switchTab closes every non-tab page, drops the query and keeps the tab pages it created', async () => {
    const page = await open()
    // Leaves Home's counter at 2, a mark that shows later whether the same instance came back.
    await page.locator(`${pageSel('Home')} [data-test=inc]`).click()
    await page.locator(`${pageSel('Home')} [data-test=inc]`).click()
    await nav(page, 'navigateTo', '/pages/List/List')
    await nav(page, 'navigateTo', '/pages/Detail/Detail')
    await clearLog(page)

    expect(await nav(page, 'switchTab', '/pages/Mine/Mine?x=1')).toBeNull()
    await waitTop(page, 'Mine')
    expect(await stack(page)).toEqual(['Mine{}'])
    // Pages close from the top down. Home has no entry, since it was already hidden when List
    // covered it and as a tab page it is kept. The load entry has an empty query although x=1 was
    // passed.
    expect(await log(page)).toEqual(['Detail:unload', 'List:unload', 'Mine:load {}', 'Mine:show', 'Mine:probe-show', 'Mine:ready'])
    expect(await hash(page)).toBe('#/pages/Mine/Mine')
    expect(await page.locator('.rt-tabbar__item--selected').textContent()).toContain('我的')

    await clearLog(page)
    await page.locator('.rt-tabbar__item', { hasText: '首页' }).click()
    await waitTop(page, 'Home')
    // No load and no ready: Home is the kept instance, which the counter of 2 confirms below.
    expect(await log(page)).toEqual(['Mine:hide', 'Home:show', 'Home:probe-show'])
    expect(await page.locator(`${pageSel('Home')} [data-test=count]`).textContent()).toBe('2')
    expect(await page.locator('.rt-tabbar__item--selected img').getAttribute('src')).toBe('/static/images/tabBar/home-active.png')

    await clearLog(page)
    // Switching to the tab already on top resolves without running a hook.
    expect(await nav(page, 'switchTab', '/pages/Home/Home')).toBeNull()
    expect(await log(page)).toEqual([])
  })

  it('reLaunch closes everything, tab pages included, and opens one page', async () => {
    const page = await open()
    await nav(page, 'switchTab', '/pages/Mine/Mine')
    await nav(page, 'navigateTo', '/pages/List/List')
    await clearLog(page)

    expect(await nav(page, 'reLaunch', '/pages/Detail/Detail?id=9')).toBeNull()
    await waitTop(page, 'Detail')
    // Home is unloaded as well, although switchTab had taken it off the stack: kept tab pages end
    // with a reLaunch. The new page loads only after the old ones are gone.
    expect(await log(page)).toEqual(['List:unload', 'Mine:unload', 'Home:unload', 'Detail:load {"id":"9"}', 'Detail:show', 'Detail:probe-show', 'Detail:ready'])
    expect(await stack(page)).toEqual(['Detail{"id":"9"}'])
    expect(await page.locator('.rt-page').count()).toBe(1)
    // alone on the stack but no root screen: its arrow leads to the first tab
    expect(await page.locator('.rt-navbar__back').count()).toBe(1)
    expect(await page.locator('.rt-tabbar').count()).toBe(0)

    // Unlike switchTab, reLaunch hands the query on to a tab page.
    expect(await nav(page, 'reLaunch', '/pages/Home/Home?k=1')).toBeNull()
    await waitTop(page, 'Home')
    expect(await stack(page)).toEqual(['Home{"k":"1"}'])
    expect(await page.locator(`${pageSel('Home')} [data-test=count]`).textContent()).toBe('0')
    expect(await page.locator('.rt-tabbar').isVisible()).toBe(true)
  })
})

describe('refusals', () => {
  // The first two columns fill the test name and the third is the full error text. The cases cover
  // unknown routes with and without a leading slash or query, tab pages reached by the wrong
  // operation and the reverse, a back step with nothing below, and a listed page whose screen
  // can't be loaded.
  it.each([
    ['navigateTo', '/pages/Nope/Nope', 'navigateTo:fail page not found'],
    ['redirectTo', '/pages/Nope/Nope', 'redirectTo:fail page not found'],
    ['reLaunch', 'pages/Nope/Nope?a=1', 'reLaunch:fail page not found'],
    ['switchTab', '/pages/Nope/Nope', 'switchTab:fail page not found'],
    ['switchTab', '/pages/List/List', 'switchTab:fail can not switch to no-tabBar page'],
    ['navigateTo', '/pages/Mine/Mine', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/Mine/Mine', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['navigateBack', 1, 'navigateBack:fail cannot navigate back at first page'],
    ['navigateTo', '/pages/Broken/Broken', 'navigateTo:fail page could not be loaded: no screen'],
  ] as const)('%s %s rejects and changes nothing', async (kind, arg, message) => {
    const page = await open()
    await clearLog(page)
    expect(await nav(page, kind, arg)).toBe(message)
    expect(await stack(page)).toEqual(['Home{}'])
    // An empty log means that Home did not even receive a hide, so the refusal, a failed screen
    // load included, comes before the current page is touched.
    expect(await log(page)).toEqual([])
    expect(await hash(page)).toBe('#/pages/Home/Home')
  })
})

describe('start', () => {
  it('without a page in the URL opens the entry page', async () => {
    const page = await open('')
    await waitTop(page, 'Start')
    expect(await stack(page)).toEqual(['Start{}'])
    expect(await hash(page)).toBe('#/pages/Start/Start')
  })

  // The third column is the path as the app reports it, without the leading "#/" and without the
  // query: '#/pages/Nope/Nope?a=1' is logged as "missing pages/Nope/Nope".
  it.each([
    ['no page of the table', '#/pages/Nope/Nope?a=1', 'pages/Nope/Nope'],
    ['a page whose screen is missing', '#/pages/Broken/Broken', 'pages/Broken/Broken'],
  ])('with %s in the URL opens the first tab and reports the page missing', async (_case, start, path) => {
    const page = await open(start)
    await waitTop(page, 'Home')
    expect(await stack(page)).toEqual(['Home{}'])
    expect(await hash(page)).toBe('#/pages/Home/Home')
    // The log is not cleared after the start, so the entry is looked for among the other startup
    // lines.
    expect(await log(page)).toContain(`missing ${path}`)
  })
})

describe('navigateBack with a delta', () => {
  it('pops that many pages, and no further than the bottom page', async () => {
    const page = await open()
    await nav(page, 'navigateTo', '/pages/List/List')
    await nav(page, 'navigateTo', '/pages/Detail/Detail')
    await nav(page, 'navigateTo', '/pages/Plain/Plain')
    await clearLog(page)

    // From Home, List, Detail, Plain a delta of 2 closes Plain and Detail. Detail goes straight to
    // unload and is never shown on the way.
    expect(await nav(page, 'navigateBack', 2)).toBeNull()
    await waitTop(page, 'List')
    expect(await log(page)).toEqual(['Plain:unload', 'Detail:unload', 'List:show', 'List:probe-show'])
    expect(await stack(page)).toEqual(['Home{}', 'List{}'])
    expect(await hash(page)).toBe('#/pages/List/List')

    await nav(page, 'navigateTo', '/pages/Detail/Detail')
    // Three pages are open, so a delta of 10 is cut to 2 and resolves. Only a back step from a
    // lone page is refused.
    expect(await nav(page, 'navigateBack', 10)).toBeNull()
    await waitTop(page, 'Home')
    expect(await stack(page)).toEqual(['Home{}'])
    expect(await hash(page)).toBe('#/pages/Home/Home')
  })
})

describe('the browser back button', () => {
  it('asks the top page first, keeps it when onBackPress returns true, else pops it', async () => {
    const page = await open()
    await nav(page, 'navigateTo', '/pages/List/List')
    await nav(page, 'navigateTo', '/pages/Detail/Detail?id=4')
    await waitTop(page, 'Detail')
    // While this box is ticked, the page's onBackPress returns true and so holds the page.
    await page.locator(`${pageSel('Detail')} [data-test=keep]`).check()
    await clearLog(page)

    await page.goBack()
    // The browser changes the hash before the page can object, so the runtime has to put it back.
    // The hash alone would also match before the back step takes effect; the log entry proves that
    // the page was asked.
    await page.waitForFunction(() => window.__log.length > 0 && location.hash.includes('Detail'))
    // Gives a late pop or second hook call time to show up before the exact comparison.
    await frames(page)
    expect(await log(page)).toEqual(['Detail:backPress backbutton'])
    expect(await stack(page)).toEqual(['Home{}', 'List{}', 'Detail{"id":"4"}'])
    expect(await hash(page)).toBe('#/pages/Detail/Detail?id=4')

    await page.locator(`${pageSel('Detail')} [data-test=keep]`).uncheck()
    await clearLog(page)
    // With the box cleared the same button asks once more and then pops, so the earlier refusal
    // left a history entry that back can still use.
    await page.goBack()
    await waitTop(page, 'List')
    expect(await log(page)).toEqual(['Detail:backPress backbutton', 'Detail:unload', 'List:show', 'List:probe-show'])
    expect(await stack(page)).toEqual(['Home{}', 'List{}'])

    // history and stack stay in step: one more back reaches the tab page
    await page.goBack()
    await waitTop(page, 'Home')
    expect(await stack(page)).toEqual(['Home{}'])
  })

  it('on a tab page asks the page too, and leaves the app once nothing keeps it', async () => {
    const page = await suite.openPhone({ geolocation: null })
    // Puts a page in the history ahead of the app, so that leaving the app has somewhere to go.
    await page.goto('/outside.html')
    await open('#/pages/Home/Home', page)
    await page.locator(`${pageSel('Home')} [data-test=keep]`).check()
    await clearLog(page)

    await page.goBack()
    await page.waitForFunction(() => window.__log.length > 0 && location.hash.includes('Home'))
    await frames(page)
    expect(await log(page)).toEqual(['Home:backPress backbutton'])
    expect(await stack(page)).toEqual(['Home{}'])

    await page.locator(`${pageSel('Home')} [data-test=keep]`).uncheck()
    // Home is the only page on the stack and nothing holds it, so one back step must reach the
    // outside page.
    await page.goBack()
    await page.waitForURL(/outside\.html$/)
  })

  it('from an inner page opened by reLaunch opens the first tab', async () => {
    const page = await open()
    await nav(page, 'reLaunch', '/pages/Detail/Detail?id=9')
    await waitTop(page, 'Detail')
    // Detail is alone on the stack, but it is not a root screen, so back replaces it with the
    // first tab.
    await page.goBack()
    await waitTop(page, 'Home')
    expect(await stack(page)).toEqual(['Home{}'])
    expect(await hash(page)).toBe('#/pages/Home/Home')
  })

  it('leaves the app from a root screen instead of returning to the pages below it', async () => {
    const page = await suite.openPhone({ geolocation: null })
    await page.goto('/outside.html')
    await open('#/pages/Home/Home', page)
    // Start lies above Home on the stack here, yet as a root screen it has no way back inside the
    // app.
    await nav(page, 'navigateTo', '/pages/Start/Start')
    await waitTop(page, 'Start')

    await page.goBack()
    await page.waitForURL(/outside\.html$/)
    expect(await page.locator('#outside').isVisible()).toBe(true)
  })

  it('leaves the app from a tab page reached by switchTab', async () => {
    const page = await suite.openPhone({ geolocation: null })
    await page.goto('/outside.html')
    await open('#/pages/Home/Home', page)
    await nav(page, 'navigateTo', '/pages/List/List')
    // switchTab closes List, so a single back step has to skip whatever history List and Home left
    // behind.
    await nav(page, 'switchTab', '/pages/Mine/Mine')
    await waitTop(page, 'Mine')

    await page.goBack()
    await page.waitForURL(/outside\.html$/)
  })
})

describe('reload', () => {
  it('reopens the top page with its query as the only page; its back arrow then opens the first tab', async () => {
    const page = await open()
    await nav(page, 'navigateTo', '/pages/List/List')
    // The space and the Chinese characters check that the query survives the round trip through
    // the encoded hash.
    await nav(page, 'navigateTo', '/pages/Detail/Detail?order_id=3&note=加油 站')
    await page.reload()
    // The reload creates a new document with a new log, so the start has to be awaited again, as
    // open does.
    await page.waitForFunction(() => window.__log?.includes('started'))
    await waitTop(page, 'Detail')
    // Only the URL outlives the reload: Home and List are gone from the stack, and the query is
    // rebuilt as strings.
    expect(await stack(page)).toEqual(['Detail{"order_id":"3","note":"加油 站"}'])
    expect(await log(page)).toContain('Detail:load {"order_id":"3","note":"加油 站"}')
    await page.locator('.rt-navbar__back').click()
    await waitTop(page, 'Home')
    expect(await stack(page)).toEqual(['Home{}'])
    expect(await hash(page)).toBe('#/pages/Home/Home')
  })

  it('after a reload, back from the first tab still leaves the app, past the entries from before the reload', async () => {
    const page = await suite.openPhone({ geolocation: null })
    await page.goto('/outside.html')
    await open('#/pages/Home/Home', page)
    await nav(page, 'navigateTo', '/pages/List/List')
    await page.reload()
    await page.waitForFunction(() => window.__log?.includes('started'))
    // List is now a lone inner page, so the first back opens the first tab. The second must leave
    // the app although the session history still holds entries made before the reload.
    await page.goBack()
    await waitTop(page, 'Home')
    await page.goBack()
    await page.waitForURL(/outside\.html$/)
  })
})

describe('pull-down refresh', () => {
  it('runs on an enabled page with a visible indicator until stopPullDownRefresh', async () => {
    const page = await open()
    await nav(page, 'navigateTo', '/pages/List/List')
    await waitTop(page, 'List')
    const cdp = await page.context().newCDPSession(page)
    await pullDown(cdp, { x: 200, y: 200 }, 240)
    await page.waitForFunction(() => window.__log.includes('List:pullDownRefresh'))
    expect(await page.locator(`${pageSel('List')} .van-pull-refresh__loading`).isVisible()).toBe(true)

    await page.evaluate(() => window.__stack.stopPullDownRefresh())
    // The indicator has to leave the DOM, which shows that stopPullDownRefresh ended the refresh.
    await page.locator(`${pageSel('List')} .van-pull-refresh__loading`).waitFor({ state: 'detached' })
    expect(await log(page)).toEqual(expect.arrayContaining(['List:pullDownRefresh']))
  })

  it('never runs on a page that does not enable it', async () => {
    const page = await open()
    await nav(page, 'navigateTo', '/pages/Detail/Detail')
    await waitTop(page, 'Detail')
    await clearLog(page)
    const cdp = await page.context().newCDPSession(page)
    // The same gesture that triggers List, so the empty log comes from the page's setting and not
    // from a weaker pull.
    await pullDown(cdp, { x: 200, y: 200 }, 240)
    await frames(page)
    expect(await log(page)).toEqual([])
    expect(await page.locator(`${pageSel('Detail')} .van-pull-refresh`).count()).toBe(0)
  })
})

describe('reach bottom and page scroll', () => {
  it('fires once per arrival at the bottom, again after leaving it or when the content grew', async () => {
    const page = await open()
    await nav(page, 'navigateTo', '/pages/List/List')
    await waitTop(page, 'List')
    await clearLog(page)
    // Counts reachBottom lines only, so other entries in the log don't disturb the totals.
    const arrivals = async (): Promise<number> => (await log(page)).filter((line) => line === 'List:reachBottom').length

    await scrollTo(page, 'List', 300)
    expect(await arrivals()).toBe(0)
    expect(await page.evaluate(() => window.__scrollTop.List)).toBe(300)

    await scrollTo(page, 'List', 'bottom')
    expect(await arrivals()).toBe(1)
    // Reads back the clamped offset, the real bottom position, from which the small step up is
    // measured.
    const bottom = await page.locator(`${pageSel('List')} .rt-page__scroll`).evaluate((el) => el.scrollTop)
    // Moving up 30 pixels still counts as being at the bottom, so returning is no new arrival and
    // the total stays at 1.
    await scrollTo(page, 'List', bottom - 30)
    await scrollTo(page, 'List', 'bottom')
    expect(await arrivals()).toBe(1)

    // Going to the top does leave the bottom zone, so the next arrival counts as the second.
    await scrollTo(page, 'List', 0)
    await scrollTo(page, 'List', 'bottom')
    expect(await arrivals()).toBe(2)

    // Clicks through the DOM, because Playwright's own click may scroll the button into view and
    // so change the position under test.
    await page.locator(`${pageSel('List')} [data-test=more]`).evaluate((el: HTMLElement) => el.click())
    // The page never left the old bottom by scrolling up; the added content alone makes this a
    // third arrival.
    await scrollTo(page, 'List', 'bottom')
    expect(await arrivals()).toBe(3)
  })
})
