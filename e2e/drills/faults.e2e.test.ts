// Browser drills: the server going away under an open screen, and server HTML that
// tries to run script. Real Chromium against the real server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { buildApp } from '../../server/app'
import { useBrowserSuite, type SuiteServer } from '../support/suite'
import { latestSmsCode, openUserCentre, visible } from '../support/login'
import { setNetwork } from '../support/network'

/** A server that can be stopped and started again on the same port and data folder. */
interface RestartableServer extends SuiteServer {
  /**
   * Resolves when the port is closed and every connection is cut; a second call does nothing.
   */
  stop(): Promise<void>
  /**
   * Builds a new app over the same data folder and resolves once it listens.
   */
  start(): Promise<void>
}

/**
 * Made once for the file and not per start, so a restarted server finds what the stopped one had
 * written.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lantu-drill-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

/**
 * Keeps the running app and its port in a closure that `start` and `stop` share. The first start
 * happens here, so the port is known before `url` is built, and that address stays right after
 * each restart.
 */
async function restartableServer(): Promise<RestartableServer> {
  let app: FastifyInstance | null = null
  // Port 0 lets the system choose a free one. `start` then stores the choice, say 49731, and the
  // next start listens on 49731 again, so the open page's address still reaches the server.
  let port = 0
  const start = async () => {
    app = await buildApp({
      dataDir,
      seed: true,
      logger: false,
      env: { nodeEnv: 'test', publicUrl: '', distDir: inject('e2eDistDir') },
    })
    await app.listen({ port, host: '127.0.0.1' })
    const address = app.server.address()
    // `address()` gives null when nothing is listening and a string for a pipe; neither holds a
    // port to reuse.
    if (address === null || typeof address === 'string') throw new Error('drill server has no port')
    port = address.port
  }
  const stop = async () => {
    // `stop` also serves as `close`, so it may be called on a server that a drill has already
    // stopped.
    if (!app) return
    // Gone at once, as a crashed server is: no keep-alive connection lingers.
    const closing = app.close()
    // `close()` has been started but not awaited. Waiting for it before cutting the sockets could
    // hang on a connection the browser holds open.
    app.server.closeAllConnections()
    await closing
    app = null
  }
  await start()
  return { url: `http://127.0.0.1:${port}`, start, stop, close: stop }
}

const suite = useBrowserSuite(restartableServer)

/**
 * Counts the visible loading toasts; 0 means the indicator is gone.
 */
const loadingShown = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true }).count()

describe('the server stopped while a screen is open', () => {
  it('a POST shows "服务器繁忙" and drops the loading indicator; the screen stays usable; the same action succeeds once the server is back', async () => {
    const page = await suite.openPhone()
    // The phone has a network; only the server is gone.
    await setNetwork(page, 'online')
    const phone = '13900000001'
    await openUserCentre(page)
    await visible(page.getByText('登录/注册', { exact: true })).tap()
    await visible(page.getByPlaceholder('请输入手机号码')).fill(phone)
    await visible(page.getByText('发送验证码', { exact: true })).tap()
    await visible(page.getByText('已发送', { exact: true })).waitFor()
    // The code is requested and read while the server still runs, so the login tap is the first
    // action to meet the stopped one.
    const code = await latestSmsCode(page, phone)
    await visible(page.getByPlaceholder('请输入验证码')).fill(code)
    await visible(page.getByText('已阅读并同意', { exact: true })).tap()

    await suite.server.stop()
    const login = visible(page.getByRole('button', { name: '登录', exact: true }))
    await login.tap()
    await visible(page.getByText('服务器繁忙', { exact: true })).waitFor()
    // The indicator may go a moment after the message appears, so the count is polled.
    await expect.poll(() => loadingShown(page)).toBe(0)

    // Still usable: the fields take input and the button answers again.
    const codeField = visible(page.getByPlaceholder('请输入验证码'))
    // Emptied first, so the value read back can only come from new input and not from what was
    // typed before the stop.
    await codeField.fill('')
    await codeField.fill(code)
    expect(await codeField.inputValue()).toBe(code)

    await suite.server.start()
    // Sends the code issued before the stop, so this also needs the code to outlive the restart.
    await login.tap()
    await visible(page.getByText('退出登录', { exact: true })).waitFor()
    await expect.poll(() => loadingShown(page)).toBe(0)
  })
})

/**
 * Every script here writes to the same `__ran` counter, the framed ones through `parent`, so one
 * number tells whether any of them ran. The first entry is harmless text that has to survive,
 * which gives the test something to wait for.
 */
const HOSTILE_HTML = [
  '<h3>协议</h3><p>正文</p>',
  '<script>window.__ran = (window.__ran || 0) + 1</script>',
  '<img src="x" onerror="window.__ran = (window.__ran || 0) + 1">',
  '<a id="bad-link" href="javascript:window.__ran=(window.__ran||0)+1">点我</a>',
  '<iframe src="javascript:parent.__ran=(parent.__ran||0)+1"></iframe>',
  '<iframe srcdoc="<script>parent.__ran=(parent.__ran||0)+1</script>"></iframe>',
  '<svg><animate onbegin="window.__ran=(window.__ran||0)+1" attributeName="x" dur="1s"/></svg>',
  '<p style="background:url(javascript:window.__ran=1)" onclick="window.__ran=(window.__ran||0)+1" id="bad-p">点这里</p>',
].join('')

describe('server HTML holding script', () => {
  it('the agreement screen shows the text and runs nothing', async () => {
    const page = await suite.openPhone()
    // The answers are replaced in the browser, before the first `goto`, so the real server never
    // has to hold this HTML.
    await page.route('**/index.php?s=/api/petrol.Login/getUserAgreement*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { agreement_name: '用户协议', agreement: HOSTILE_HTML } }) }),
    )
    await page.route('**/index.php?s=/api/petrol.Login/getAgreement*', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { agreement_name: '隐私协议', agreement: HOSTILE_HTML } }) }),
    )
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      // With a listener attached, Playwright leaves the dialog to it, and the page would stay
      // blocked until the dialog is dismissed.
      void dialog.dismiss()
    })
    for (const path of ['/pages/UserCenter/page/UserAgreement/UserAgreement', '/pages/UserCenter/page/Agreement/Agreement']) {
      // The address hash names the page the app opens.
      await page.goto(`/#${path}`)
      await visible(page.getByText('正文', { exact: true })).waitFor({ timeout: 30_000 })
      const link = visible(page.locator('#bad-link'))
      // The link may have been removed altogether or kept without its address. Both outcomes are
      // fine, so it is tapped only if present; the paragraph below is treated the same way.
      if ((await link.count()) > 0) await link.tap()
      const paragraph = visible(page.locator('#bad-p'))
      if ((await paragraph.count()) > 0) await paragraph.tap()
      // Every picture has loaded or failed, so an error handler would have run by now.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete))
      // `__ran` is undefined until a script sets it, which counts as 0.
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran ?? 0)).toBe(0)
      // Inline scripts of the page itself are allowed; only those that mention `__ran` can have
      // come from the agreement.
      expect(await page.locator('script:not([src]):not([type="module"])').evaluateAll((nodes) => nodes.filter((n) => n.textContent?.includes('__ran')).length)).toBe(0)
      expect(await page.locator('iframe').count()).toBe(0)
      // Looks at the markup as well as the counter, since a handler that merely did not fire would
      // leave the counter at 0.
      expect(await page.locator('[onerror], [onclick], [onbegin], a[href^="javascript:"]').count()).toBe(0)
    }
    // Checked after the loop, so it covers both agreement screens.
    expect(dialogs).toEqual([])
  })
})
