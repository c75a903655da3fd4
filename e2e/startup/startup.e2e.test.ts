import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from '../support/chromium'
import { startTestServer } from '../support/server'

let server: Awaited<ReturnType<typeof startTestServer>>
let browser: Browser

beforeAll(async () => {
  server = await startTestServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('start-up', () => {
  it('shows the start screen with the cover, "跳过" opens the station list, and back leaves the app', async () => {
    const context = await phoneContext(browser, { baseURL: server.url })
    const page = await context.newPage()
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
    await expect.poll(() => page.url()).not.toContain(server.url)
    await context.close()
  })
})
