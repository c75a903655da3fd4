import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { visible } from '../support/login'
import { useBrowserSuite } from '../support/suite'

// The page runtime in the built app on the real server: the phone's back button
// on the home tab, and addresses of pages that are not there (a tab whose screen
// is missing is covered by the machine's tests: every tab of the app is built).

const suite = useBrowserSuite()
const HOME = 'pages/Refueling/page/Index/Index'
const BEFORE = 'data:text/html,<title>before</title><p id="before">before</p>'

const shownRoute = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.rt-page')].find((el) => getComputedStyle(el).visibility === 'visible')?.dataset.pageRoute)

/** A phone that was on another page before it opened the app at `hash`, showing the home tab's stations. */
async function openHome(hash = `#/${HOME}`): Promise<Page> {
  const page = await suite.openPhone()
  await page.goto(BEFORE)
  await page.goto(`/${hash}`)
  await visible(page.locator('.station')).waitFor({ timeout: 30_000 })
  return page
}

describe('the back button on the home tab', () => {
  it('first closes an open filter dropdown and stays, then leaves the app', async () => {
    const page = await openHome()
    await visible(page.getByText('智能筛选', { exact: true })).tap()
    await visible(page.locator('.home__panel')).waitFor()

    await page.goBack()
    await expect.poll(() => page.locator('.home__panel').count()).toBe(0)
    expect(await shownRoute(page)).toBe(HOME)
    expect(page.url()).toMatch(/#\/pages\/Refueling\/page\/Index\/Index$/)

    await page.goBack()
    await page.waitForURL(/^data:/)
    expect(await page.locator('#before').isVisible()).toBe(true)
  })
})

describe('a page that is not there', () => {
  it('(no page of the app) opens the home tab and says the feature is coming', async () => {
    const page = await openHome('#/pages/Nope/page/Nope/Nope?id=1')
    expect(await shownRoute(page)).toBe(HOME)
    await visible(page.locator('.van-toast').getByText('功能即将开放', { exact: true })).waitFor()
    expect(page.url()).toMatch(/#\/pages\/Refueling\/page\/Index\/Index$/)
  })
})
