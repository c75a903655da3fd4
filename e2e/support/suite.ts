import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, type PhoneOptions } from './chromium'
import { startTestServer, type TestServerHandle } from './server'
import { ScreenAudit } from './axe'

// The life of a browser test file: one server and one Chromium for the whole file,
// the phones (contexts) a test opens, closed again after that test, and the phones
// the file keeps for a road of tests that go on from each other, closed at its end.
// Every screen a phone shows is audited with axe-core; a serious or critical finding
// fails the test that showed the screen.

export interface SuiteServer {
  url: string
  close(): Promise<void>
}

export interface BrowserSuite<S extends SuiteServer> {
  /** The file's server; started before the first test. */
  readonly server: S
  /** The file's Chromium; launched before the first test. */
  readonly browser: Browser
  /** A page in a new phone context on the server; the context closes after the test. */
  openPhone(options?: Omit<PhoneOptions, 'baseURL'>): Promise<Page>
  /** As openPhone, but the context stays open until the file's last test has run. */
  openFilePhone(options?: Omit<PhoneOptions, 'baseURL'>): Promise<Page>
}

export function useBrowserSuite(): BrowserSuite<TestServerHandle>
export function useBrowserSuite<S extends SuiteServer>(start: () => Promise<S>): BrowserSuite<S>
export function useBrowserSuite(start: () => Promise<SuiteServer> = startTestServer): BrowserSuite<SuiteServer> {
  let server: SuiteServer | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []
  const fileContexts: BrowserContext[] = []

  beforeAll(async () => {
    server = await start()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await Promise.all(fileContexts.splice(0).map((context) => context.close()))
    await browser?.close()
    await server?.close()
  })

  const audit = new ScreenAudit()
  const pages: Page[] = []

  afterEach(async () => {
    const findings = await audit.finish(pages.filter((page) => !page.isClosed()))
    await Promise.all(contexts.splice(0).map((context) => context.close()))
    if (findings.length > 0) throw new Error(`accessibility findings (axe-core, serious or critical):\n${findings.join('\n')}`)
  })

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not up yet: use it inside a test or hook`)
    return value
  }

  const open = async (kept: BrowserContext[], options: Omit<PhoneOptions, 'baseURL'>): Promise<Page> => {
    const context = await phoneContext(started(browser, 'browser'), { ...options, baseURL: started(server, 'server').url })
    kept.push(context)
    const page = await context.newPage()
    audit.watch(page)
    pages.push(page)
    return page
  }

  return {
    get server() {
      return started(server, 'server')
    },
    get browser() {
      return started(browser, 'browser')
    },
    openPhone: (options = {}) => open(contexts, options),
    openFilePhone: (options = {}) => open(fileContexts, options),
  }
}
