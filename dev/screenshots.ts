// Takes phone-size screenshots of the widget gallery for a look by eye:
//   npx tsx dev/screenshots.ts [outDir]      (starts its own vite dev server)
// Each section is saved as <outDir>/<section>.png, plus the open dialogs.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createServer } from 'vite'
import { launchBrowser, phoneContext } from '../e2e/support/chromium'

const outDir = process.argv[2] ?? '.tmp/gallery'
mkdirSync(outDir, { recursive: true })

/**
 * With strictPort off, Vite moves to another port when 5199 is taken, so the base address is read
 * from resolvedUrls after listen() and the fixed one serves just as a fallback.
 */
const server = await createServer({ server: { port: 5199, strictPort: false }, logLevel: 'warn' })
await server.listen()
const base = server.resolvedUrls?.local[0] ?? 'http://localhost:5199/'
const browser = await launchBrowser()
try {
  const context = await phoneContext(browser, { baseURL: base })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') console.error('console:', message.text())
  })
  page.on('response', (response) => {
    if (response.status() >= 400) console.error('HTTP', response.status(), response.url())
  })
  await page.goto('dev/gallery.html')
  await page.waitForSelector('#sec-coupon')
  // The fixed waits let fonts, pictures and transitions settle, since no event here marks that
  // moment.
  await page.waitForTimeout(500)
  await page.screenshot({ path: join(outDir, 'top.png') })
  for (const id of await page.$$eval('section[id]', (sections) => sections.map((s) => s.id))) {
    await page.locator(`#${id}`).screenshot({ path: join(outDir, `${id}.png`) })
  }

  // The dialogs share one page, so each is closed again before the next trigger is clicked; one
  // left open could cover that trigger.
  await page.getByText('退出提醒', { exact: true }).first().click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(outDir, 'diyPopup.png') })
  await page.getByText('继续下单').click()
  await page.waitForTimeout(400)

  await page.getByText('更换手机号', { exact: true }).first().click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(outDir, 'confirm.png') })
  // The click goes to the mask's top left corner because Playwright aims at the centre by default,
  // where a dialog would take it instead.
  await page.locator('.confirm__mask').click({ position: { x: 10, y: 10 } })
  await page.waitForTimeout(400)

  await page.getByText('显示全屏骨架（1.8 秒）').click()
  await page.waitForTimeout(400)
  await page.screenshot({ path: join(outDir, 'skeletonScreen.png') })
  // The skeleton's button announces 1.8 seconds; waiting that long again after the picture ensures
  // it is gone before the coupon button is clicked.
  await page.waitForTimeout(1800)

  await page.locator('#sec-coupon .coupon__btn--get').click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: join(outDir, 'receive.png') })
  console.log('screenshots in', outDir)
} finally {
  await browser.close()
  await server.close()
}
