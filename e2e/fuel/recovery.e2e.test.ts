import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { visible } from '../support/login'

// The station list after a failed first load: the error state, a retry that fails
// again while the server is still unreachable, and the list once the server is back,
// both from "重新加载" and from showing the tab again. The network is left as the
// machine gives it: only the station list is refused, so the app's own server answers
// the app's probe and the failure reads "服务器繁忙" even where the browser says offline.

const HOME_API = '**/index.php?s=/api/petrol.Home/home*'

const suite = useBrowserSuite()

describe('the station list after a failed load', () => {
  it('shows 重新加载 while the server is out of reach and the stations once it is back', async () => {
    const page = await suite.openPhone()
    const unreachable = (route: Route) => route.abort('connectionrefused')
    await page.route(HOME_API, unreachable)
    await page.goto('/#/pages/Refueling/page/Index/Index')
    const retry = visible(page.getByRole('button', { name: '重新加载' }))
    await retry.waitFor()
    await visible(page.getByText('服务器繁忙', { exact: true })).waitFor()
    expect(await page.locator('.station').filter({ visible: true }).count()).toBe(0)

    // Still unreachable: the retry fails again and the error state stays.
    await retry.tap()
    await visible(page.getByText('服务器繁忙', { exact: true })).waitFor()
    await retry.waitFor()

    // Back again: the next visit to the tab loads the list by itself.
    await page.unroute(HOME_API, unreachable)
    await visible(page.getByText('我的', { exact: true })).tap()
    await visible(page.getByText('首页', { exact: true })).tap()
    await visible(page.locator('.station')).waitFor()
    expect(await page.getByRole('button', { name: '重新加载' }).filter({ visible: true }).count()).toBe(0)
  })

  it('loads the list from 重新加载 after a failure answer', async () => {
    const page = await suite.openPhone()
    await page.route(HOME_API, (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }))
    await page.goto('/#/pages/Refueling/page/Index/Index')
    const retry = visible(page.getByRole('button', { name: '重新加载' }))
    await retry.waitFor()

    await page.unrouteAll()
    await retry.tap()
    await visible(page.locator('.station')).waitFor()
  })
})
