import { describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { useBrowserSuite } from '../support/suite'
import { visible } from '../support/login'
import { browserSaysOnline, setNetwork, type NetworkState } from '../support/network'

// The station list after a failed first load: the error state, a retry that fails
// again while the server is still unreachable, and the list once the server is back,
// both from "重新加载" and from showing the tab again. The failure reads "服务器繁忙"
// whatever the browser says about its connection: the phone has a network (the app's
// own server answers) and only the station list fails, so a browser that claims to be
// offline (as Chromium does on a machine with loopback only) changes nothing.

const HOME_API = '**/index.php?s=/api/petrol.Home/home*'

const suite = useBrowserSuite()

describe('the station list after a failed load', () => {
  it.each<NetworkState>(['online', 'flagged-offline'])(
    'shows 重新加载 and 服务器繁忙 while the list is out of reach and the stations once it is back (%s)',
    async (state) => {
      const page = await suite.openPhone()
      await setNetwork(page, state)
      const unreachable = (route: Route) => route.abort('connectionrefused')
      await page.route(HOME_API, unreachable)
      await page.goto('/#/pages/Refueling/page/Index/Index')
      expect(await browserSaysOnline(page)).toBe(state === 'online')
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
    },
  )

  it('says 服务器繁忙 for a failure answer, even from a browser that claims to be offline, and loads the list from 重新加载', async () => {
    const page = await suite.openPhone()
    await setNetwork(page, 'flagged-offline')
    await page.route(HOME_API, (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }))
    await page.goto('/#/pages/Refueling/page/Index/Index')
    const retry = visible(page.getByRole('button', { name: '重新加载' }))
    await retry.waitFor()
    await visible(page.getByText('服务器繁忙', { exact: true })).waitFor()

    await page.unrouteAll()
    await retry.tap()
    await visible(page.locator('.station')).waitFor()
  })
})
