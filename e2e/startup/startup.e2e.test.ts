/*
 * Follows a new phone from the start screen, whose cover is requested for the phone's screen size,
 * to the station list and back out of the app.
 */
import { describe, expect, it } from 'vitest'
import { useBrowserSuite } from '../support/suite'

const suite = useBrowserSuite()

describe('start-up', () => {
  it('shows the start screen with the cover, "跳过" opens the station list, and back leaves the app', async () => {
    const page = await suite.openPhone()
    // Set up before goto and not awaited yet, because waitForRequest misses requests sent before
    // it is called.
    const cover = page.waitForRequest((request) => request.url().includes('petrol.Login/getRunningCover'))
    await page.goto('/')
    const params = new URL((await cover).url()).searchParams
    expect([params.get('screenWidth'), params.get('screenHeight')]).toEqual(['390', '844'])

    await expect.poll(() => page.locator('img.cover').getAttribute('src')).toContain('resize,m_fill,w_750,h_1200')
    expect(new URL(page.url()).hash).toBe('#/pages/Refueling/page/StartupDiagram/StartupDiagram')

    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/pages\/Refueling\/page\/Index\/Index/)
    await expect.poll(() => page.getByText('跳过').count()).toBe(0)

    await page.goBack()
    // Had the start screen stayed in the history, going back would land on it and the address
    // would still be the server's.
    await expect.poll(() => page.url()).not.toContain(suite.server.url)
  })
})
