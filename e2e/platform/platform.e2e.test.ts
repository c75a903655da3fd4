/*
 * Runs browser-dependent parts of the platform inside a harness page and checks what Chromium
 * really does with them. One harness build, one browser and one phone context serve the whole run,
 * while each test first calls freshPage, which replaces the shared page. Code under test is
 * reached through window.harness inside evaluate, so arguments and results travel as serialised
 * values and the expectations run in Node. File choosers, key presses and clicks on markers come
 * from Playwright instead, as real input to the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { launchBrowser, phoneContext } from '../support/chromium'
import { buildHarness, openHarness } from './harness'

// The platform's browser parts in a real Chromium: the HTML sanitiser, the QR decoder
// on a canvas, the album scanner and image picker through the file chooser, and the
// map view with markers, bubbles and taps while its tiles fail to load.

interface Harness {
  sanitizeHtml(html: string): string
  decodeDataUrl(url: string): Promise<string | null>
  scanner: { scan(o: { onlyFromCamera: boolean; scanType: string[] }): Promise<{ result: string }> }
  media: {
    chooseImage(o: { count: number; sizeType: string[]; sourceType: string[] }): Promise<{ tempFilePaths: string[] }>
    releaseFile(filePath: string): void
  }
  feedback: {
    showLoading(o: { title: string; mask: boolean }): void
    hideLoading(): void
    toast(o: { title: string; icon: 'none'; duration: number; mask: boolean }): Promise<void>
  }
  mountMap(markers: unknown[]): void
  /**
   * The log that the map test reads back: a tap appears as name "markertap" with a payload such as
   * { markerId: 2 }.
   */
  events: { name: string; payload: unknown }[]
  /**
   * With a latitude and longitude the map centres there; with neither it goes to the user
   * position.
   */
  moveTo(lat?: number, lon?: number): Promise<void>
}
/**
 * Types only, nothing at run time: the evaluate callbacks are compiled here but run in the page,
 * where window carries the harness.
 */
declare const window: { harness: Harness }

let browser: Browser
let context: BrowserContext
/**
 * Replaced by each freshPage call and undefined before the first one, hence the optional call on
 * close there.
 */
let page: Page
let harness: { dir: string; remove(): void }

beforeAll(async () => {
  harness = await buildHarness()
  browser = await launchBrowser()
  context = await phoneContext(browser)
})

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way, when the browser or the harness was
  // never assigned. The browser goes first, so no page is open when the harness is removed.
  await browser?.close()
  harness?.remove()
})

async function freshPage(): Promise<Page> {
  // Closing the old page drops its toasts, map and event log, so nothing from an earlier test is
  // counted in the next. The context stays, and with it the cookies.
  await page?.close()
  page = await context.newPage()
  await openHarness(page, harness.dir)
  return page
}

describe('rich text sanitiser', () => {
  // Each row pairs an input with a selector that must match nothing afterwards. The mixed-case
  // link asks for no href at all: with its leading space and capitals, the prefix selector of the
  // row before would miss it even if it were kept. Each input also holds 价格, so returning an empty
  // string fails too.
  it.each([
    ['<p>价格</p><script>window.x = 1</script>', 'script'],
    ['<img src="a.png" onerror="window.x = 1"><p>价格</p>', '[onerror]'],
    ['<a href="javascript:alert(1)">点我</a><p>价格</p>', 'a[href^="javascript"]'],
    ['<a href=" JaVaScRiPt:alert(1)">点我</a><p>价格</p>', 'a[href]'],
    ['<iframe src="https://evil.test"></iframe><p>价格</p>', 'iframe'],
    ['<svg><a onclick="x()"><text>t</text></a></svg><p>价格</p>', '[onclick]'],
    ['<form action="https://evil.test"><button>价格</button></form>', 'form'],
  ])('strips the unsafe part of %s', async (html, selector) => {
    const p = await freshPage()
    const clean = await p.evaluate((h) => window.harness.sanitizeHtml(h), html)
    // The result is parsed again in the page, so the check sees the elements a browser builds from
    // it rather than matching text. The two values go as one tuple because evaluate passes a
    // single argument.
    const found = await p.evaluate(
      ([c, s]) => {
        const box = document.createElement('div')
        box.innerHTML = c
        return { unsafe: box.querySelector(s) !== null, text: box.textContent }
      },
      [clean, selector] as const,
    )
    expect(found).toEqual({ unsafe: false, text: expect.stringContaining('价格') })
  })

  it('keeps inline styles, pictures (without a text alternative marked as decoration) and ordinary links', async () => {
    const p = await freshPage()
    const html = '<p style="margin-bottom:10px"><img src="/a.png" style="width:100%;"><img src="/b.png" alt="油站"><a href="https://x.test/">x</a></p>'
    // An exact string comparison: the first picture gains alt="" after its style, and everything
    // else, the second picture's own alt included, must come back character for character.
    expect(await p.evaluate((h) => window.harness.sanitizeHtml(h), html)).toBe(html.replace('style="width:100%;">', 'style="width:100%;" alt="">'))
  })
})

describe('code scanner', () => {
  it('decodes the QR code of a picture and gives null for a picture without one', async () => {
    const p = await freshPage()
    const qr = await QRCode.toDataURL('order_id:10086,u:7', { width: 300, margin: 2 })
    expect(await p.evaluate((u) => window.harness.decodeDataUrl(u), qr)).toBe('order_id:10086,u:7')
    const blank = await p.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 200
      const g = canvas.getContext('2d') as CanvasRenderingContext2D
      // A new canvas is transparent; the fill makes it an opaque white picture with no code in it.
      g.fillStyle = '#fff'
      g.fillRect(0, 0, 200, 200)
      return canvas.toDataURL('image/png')
    })
    expect(await p.evaluate((u) => window.harness.decodeDataUrl(u), blank)).toBeNull()
  })

  it('without a camera scans a picture chosen from the album', async () => {
    const p = await freshPage()
    const png = await QRCode.toBuffer('order_id:42', { width: 240 })
    // The wait has to start before the scan, or the chooser event could pass unheard. The scan is
    // awaited last, since it can only finish once the file has been set.
    const chooser = p.waitForEvent('filechooser')
    const scan = p.evaluate(() => window.harness.scanner.scan({ onlyFromCamera: false, scanType: ['qrCode'] }))
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    expect(await scan).toMatchObject({ result: 'order_id:42' })
  })

  it('rejects a camera-only scan when there is no camera', async () => {
    const p = await freshPage()
    // Both outcomes become a string inside the page, so a scan that unexpectedly succeeds yields
    // "resolved" and fails the check below.
    const outcome = await p.evaluate(() =>
      window.harness.scanner.scan({ onlyFromCamera: true, scanType: ['qrCode'] }).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    )
    expect(outcome).toContain('scanCode:fail')
  })
})

describe('image picker', () => {
  it('hands out object URLs of the chosen pictures, at most count of them, that read nothing once given back', async () => {
    const p = await freshPage()
    const png = await QRCode.toBuffer('x', { width: 60 })
    const chooser = p.waitForEvent('filechooser')
    const chosen = p.evaluate(() =>
      window.harness.media.chooseImage({ count: 1, sizeType: ['original'], sourceType: ['album', 'camera'] }),
    )
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png }])
    const { tempFilePaths } = await chosen
    expect(tempFilePaths).toHaveLength(1)
    expect(tempFilePaths[0]).toMatch(/^blob:/)
    // An object URL belongs to the page that made it, so it is fetched there. An equal byte count
    // shows that the picture was not re-encoded to another size.
    const size = await p.evaluate(async (u) => (await (await fetch(u)).blob()).size, tempFilePaths[0] as string)
    expect(size).toBe(png.length)

    // Given back, the file is gone: the object URL reads nothing any more.
    const readable = await p.evaluate(async (u) => {
      window.harness.media.releaseFile(u)
      // Fetching a revoked object URL rejects; the two handlers turn that into false and a
      // successful read into true.
      return fetch(u).then(
        () => true,
        () => false,
      )
    }, tempFilePaths[0] as string)
    expect(readable).toBe(false)
  })
})

describe('feedback', () => {
  it('keeps one loading indicator whose text a second call replaces, and hiding it leaves the toast', async () => {
    const p = await freshPage()
    // Sorting makes the result independent of the order of the toasts in the DOM: 下 (U+4E0B) comes
    // before 保 (U+4FDD), which is the order expected below.
    const shown = () => p.locator('.van-toast:visible').allTextContents().then((t) => t.map((s) => s.trim()).sort())
    await p.evaluate(async () => {
      window.harness.feedback.showLoading({ title: '加载中', mask: true })
      window.harness.feedback.showLoading({ title: '下载中', mask: true })
      // A minute outlasts the test, so the message cannot run out by itself and be mistaken for
      // one that hideLoading took away.
      await window.harness.feedback.toast({ title: '保存成功', icon: 'none', duration: 60_000, mask: false })
    })
    // Two entries, not three: 加载中 is gone because the second call changed the text of the one
    // indicator.
    await expect.poll(shown).toEqual(['下载中', '保存成功'])
    await p.evaluate(() => window.harness.feedback.hideLoading())
    await expect.poll(shown).toEqual(['保存成功'])
  })

  it('takes the loading indicator away at once when an answer brings a message, so the message is never drawn over it', async () => {
    const p = await freshPage()
    // The whole sequence runs in one evaluate so that frames are counted in the page; round trips
    // to Node between the steps would give a fade time to finish unnoticed.
    const loadingDrawn = await p.evaluate(async () => {
      const { feedback } = window.harness
      // requestAnimationFrame receives the promise's resolve function as its callback, so each
      // await lasts until the next frame.
      const frame = () => new Promise(requestAnimationFrame)
      feedback.showLoading({ title: '加载中', mask: true })
      // Shown in full first: its fade-in over.
      do await frame()
      while (!document.querySelector('.van-toast--loading') || document.querySelector('.van-toast--loading.van-fade-enter-active'))
      feedback.hideLoading()
      await feedback.toast({ title: '领取成功', icon: 'none', duration: 60_000, mask: false })
      // Three frames: what a leave without a fade takes; a fade is still half drawn then.
      for (let frames = 0; frames < 3; frames += 1) await frame()
      const indicator = document.querySelector<HTMLElement>('.van-toast--loading')
      // An indicator that is gone from the DOM, not displayed or at opacity 0 counts as not drawn;
      // a half-faded one still counts as drawn.
      return indicator !== null && indicator.checkVisibility({ opacityProperty: true })
    })
    expect(loadingDrawn).toBe(false)
    expect(await p.locator('.van-toast:visible').allTextContents()).toEqual(['领取成功'])
  })

  // The functions are serialised and run in the page, so they may use window.harness but no
  // variable of this module.
  it.each([
    ['a message', () => window.harness.feedback.toast({ title: '已复制', icon: 'none', duration: 60_000, mask: false })],
    ['the loading indicator', () => window.harness.feedback.showLoading({ title: '加载中', mask: false })],
  ])('never lets %s into the Tab order', async (_case, show) => {
    const p = await freshPage()
    // The buttons go to the very start of the body, so Tab from the last one moves on to whatever
    // else can take focus, a toast included if it could.
    await p.evaluate(() => document.body.insertAdjacentHTML('afterbegin', '<button id="first">一</button><button id="last">二</button>'))
    await p.evaluate(show)
    // Without this wait the Tab presses could come before the toast shows, and the test would pass
    // without checking anything.
    await p.locator('.van-toast').filter({ visible: true }).waitFor()
    await p.focus('#last')
    const reached: string[] = []
    for (let press = 0; press < 3; press += 1) {
      await p.keyboard.press('Tab')
      // Focus anywhere inside a toast, not just on its root, is recorded as "toast"; other
      // elements are recorded by their id.
      reached.push(await p.evaluate(() => document.activeElement?.closest('.van-toast') ? 'toast' : (document.activeElement?.id ?? 'body')))
    }
    expect(reached).not.toContain('toast')
  })
})

describe('map view without tiles', () => {
  const markers = [
    { id: 1, latitude: 30.662, longitude: 104.061, callout: { content: ' ￥7.50 ', display: 'ALWAYS', fontSize: 18, borderRadius: 10, padding: 6 } },
    { id: 2, latitude: 30.655, longitude: 104.07, callout: { content: ' ￥7.32 ', display: 'ALWAYS', fontSize: 18, borderRadius: 10, padding: 6 } },
  ]

  it('shows every marker with its bubble and the user dot, and reports taps by marker id', async () => {
    const p = await freshPage()
    await p.evaluate((m) => window.harness.mountMap(m), markers)
    const bubbles = p.locator('.map-view__bubble')
    // Texts are compared untrimmed and in marker order, so the spaces around the price must
    // survive.
    await expect.poll(() => bubbles.allTextContents()).toEqual([' ￥7.50 ', ' ￥7.32 '])
    await expect.poll(() => p.locator('.map-view__pin').count()).toBe(2)
    await expect.poll(() => p.locator('path.map-view__user').count()).toBe(1)

    // The second pin and then the first bubble are clicked, so the expected ids 2 and 1 show that
    // both kinds of target report taps, and report the marker's id rather than its index.
    await p.locator('.map-view__pin').nth(1).click()
    await bubbles.nth(0).click()
    const taps = await p.evaluate(() => window.harness.events.filter((e) => e.name === 'markertap').map((e) => e.payload))
    expect(taps).toEqual([{ markerId: 2 }, { markerId: 1 }])
  })

  it('moves to a given point and to the user position', async () => {
    const p = await freshPage()
    await p.evaluate((m) => window.harness.mountMap(m), markers)
    // The left edge of marker 1's pin. NaN stands in while the pin has no box: it fails both
    // comparisons below, so the polls keep trying.
    const pinX = () => p.locator('.map-view__pin').nth(0).boundingBox().then((b) => b?.x ?? NaN)
    await expect.poll(() => p.locator('.map-view__pin').count()).toBe(2)
    const before = await pinX()
    // Centring east of the pin moves the pin left; centring on the user brings it back.
    await p.evaluate(() => window.harness.moveTo(30.662, 104.08))
    // The centre moves from near longitude 104.061 to 104.08, and the pin must travel over 100 px.
    // If it started at x = 180, it has to drop below 80 here and rise above 80 again after the
    // move back; polling allows for the map's animation.
    await expect.poll(pinX).toBeLessThan(before - 100)
    await p.evaluate(() => window.harness.moveTo())
    await expect.poll(pinX).toBeGreaterThan(before - 100)
  })
})
