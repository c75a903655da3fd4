import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import {
  ChooseImage,
  CopyText,
  DownloadFile,
  FormRichText,
  GetQueryString,
  SaveImageToAlbum,
  ScanCode,
  SetClipboardData,
  SetLanguage,
  TextDetail,
  setLanguageHandler,
} from './Tool'

let p: MemoryPlatform
beforeEach(() => {
  // A new platform per test keeps toasts, saved files and scripted handlers from leaking into the
  // next one. `p` is the very object passed to `setPlatform`, so what a test scripts on it is what
  // the helpers meet.
  p = createMemoryPlatform()
  setPlatform(p)
})

/** Lets every settled promise run its continuations. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('TextDetail', () => {
  // The last three rows pin the order of replacement. `&amp;lt;` ends as `<`, so `&amp;` is
  // decoded before `&lt;`; `&amp;nbsp;` stops at `&nbsp;`, so spaces are decoded before `&amp;`.
  // `&amp;amp;` loses just one level. Note also that `&emsp;` becomes the ideographic space U+3000
  // and `&quot;` a single quote.
  it.each([
    { text: 'a&nbsp;b', out: 'a\u00a0b' },
    { text: 'a&ensp;b&emsp;c', out: 'a\u2002b\u3000c' },
    { text: '&quot;加油&quot;', out: "'加油'" },
    { text: '&lt;p&gt;', out: '<p>' },
    { text: '&#8226; 一 &#8226; 二', out: '• 一 • 二' },
    { text: 'Tom &amp; Jerry', out: 'Tom & Jerry' },
    { text: '&amp;lt;b&amp;gt;', out: '<b>' },
    { text: '&amp;nbsp;', out: '&nbsp;' },
    { text: '&amp;amp;', out: '&amp;' },
  ])('$text -> $out', ({ text, out }) => {
    expect(TextDetail(text)).toBe(out)
  })
})

describe('FormRichText', () => {
  // The new style attribute goes directly after the tag name. An image loses its whole old style,
  // height included, while a paragraph keeps its own declarations in front of the text style. In
  // CSS the later declaration wins, so in the last row `justify` beats `center` and `#333` beats
  // `red`, yet `text-indent` still applies.
  it.each([
    {
      name: 'an image with its own width is made full width with the default corner style',
      html: '<img src="a.png" style="width:300px;height:200px">',
      out: '<img style="width:100%;border-radius:calc(0 * var(--rpx));" src="a.png">',
    },
    {
      name: 'single-quoted and unquoted styles are removed too',
      html: "<IMG style='width:10px' src=\"a.png\"/><img style=width:5px src=b.png>",
      out:
        '<img style="width:100%;border-radius:calc(0 * var(--rpx));" src="a.png"/>' +
        '<img style="width:100%;border-radius:calc(0 * var(--rpx));" src=b.png>',
    },
    {
      name: 'paragraphs take the text style; other tags starting with p stay',
      html: '<p>一</p><pre>x</pre><p class="c">二</p>',
      out:
        '<p style="margin-bottom:10px;text-align:justify;font-size:14px;color:#333;line-height:20px">一</p><pre>x</pre>' +
        '<p style="margin-bottom:10px;text-align:justify;font-size:14px;color:#333;line-height:20px" class="c">二</p>',
    },
    {
      name: "the text style wins over a paragraph's own style, which keeps its other declarations",
      html: '<p style="text-align:center;color:red;text-indent:2em">三</p>',
      out: '<p style="text-align:center;color:red;text-indent:2em;margin-bottom:10px;text-align:justify;font-size:14px;color:#333;line-height:20px">三</p>',
    },
  ])('$name', ({ html, out }) => {
    expect(FormRichText(html)).toBe(out)
  })

  it('writes the given picture style pairs, turning rpx into the app unit', () => {
    const out = FormRichText('<img src="a.png">', {
      imgstyle: [
        { name: 'border-radius', value: '16rpx' },
        { name: 'display', value: 'block' },
      ],
    })
    // The given pairs take the place of the default corner style, follow the full width in their
    // order and each end in a semicolon. The number in `16rpx` moves into `calc(16 * var(--rpx))`.
    expect(out).toBe('<img style="width:100%;border-radius:calc(16 * var(--rpx));display:block;" src="a.png">')
  })
})

describe('DownloadFile', () => {
  it('completes with the file on HTTP 200 behind the "下载中" indicator', async () => {
    let loadingDuringDownload: unknown = null
    p.http.downloadHandler = () => {
      // The handler runs while the download is under way, so this copy shows the indicator as it
      // was then; once the promise has settled it is already gone.
      loadingDuringDownload = p.feedback.loading
      return { statusCode: 200, tempFilePath: 'memory://qr.png' }
    }
    await expect(DownloadFile('https://img.example/qr.png')).resolves.toEqual({
      statusCode: 200,
      tempFilePath: 'memory://qr.png',
    })
    expect(loadingDuringDownload).toEqual({ title: '下载中', mask: true })
    expect(p.feedback.loading).toBeNull()
  })

  // A 404 is an answer that arrived, so the helper itself has to turn the status into a rejection;
  // in the second case the transport fails. The scripts take the platform as a parameter because
  // this table is built before `beforeEach` has assigned `p`.
  it.each([
    { name: 'HTTP 404', script: (m: MemoryPlatform) => (m.http.downloadHandler = () => ({ statusCode: 404, tempFilePath: '' })) },
    { name: 'a transport failure', script: (m: MemoryPlatform) => m.http.fail(new Error('timeout')) },
  ])('fails on $name and hides the indicator', async ({ script }) => {
    script(p)
    await expect(DownloadFile('https://img.example/qr.png')).rejects.toThrow()
    expect(p.feedback.loading).toBeNull()
  })
})

describe('SaveImageToAlbum', () => {
  it('saves the downloaded file and toasts "保存成功"', async () => {
    p.http.downloadHandler = () => ({ statusCode: 200, tempFilePath: 'memory://qr.png' })
    await SaveImageToAlbum('https://img.example/qr.png')
    // The album receives the temporary path from the download, not the remote address.
    expect(p.media.saved).toEqual(['memory://qr.png'])
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['保存成功'])
  })

  it('toasts "保存失败,请重试" and fails when the album refuses', async () => {
    p.media.refuse('saveImageToAlbum')
    // A refusal reaches the caller as a rejection in addition to the toast.
    await expect(SaveImageToAlbum('https://img.example/qr.png')).rejects.toThrow()
    expect(p.media.saved).toEqual([])
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['保存失败,请重试'])
  })

  it('after a failed download saves nothing, shows no toast and never completes', async () => {
    p.http.downloadHandler = () => ({ statusCode: 500, tempFilePath: '' })
    let settled = false
    // Awaiting this promise would hang the test, since it never settles; both outcomes set the
    // flag instead. A caller must not rely on code after an `await` of this helper, `finally`
    // blocks included, to run when the download fails.
    void SaveImageToAlbum('https://img.example/qr.png').then(
      () => (settled = true),
      () => (settled = true),
    )
    // `setImmediate` fires after the queued promise callbacks have run, so a settlement passing
    // through promises alone would have set the flag by now.
    await flush()
    expect(settled).toBe(false)
    expect(p.media.saved).toEqual([])
    expect(p.feedback.toasts).toEqual([])
    expect(p.feedback.loading).toBeNull()
  })
})

describe('device services', () => {
  it('ChooseImage asks for 9 pictures of either size from album or camera unless told otherwise', async () => {
    const chosen: unknown[] = []
    // Replaces the platform's picker to capture the options that reach it. The second call shows
    // that defaults are filled in per option: giving `count` leaves both type lists as they were.
    p.media.chooseImage = async (options) => {
      chosen.push(options)
      return { tempFilePaths: ['memory://a.png'] }
    }
    await ChooseImage()
    await ChooseImage({ count: 1 })
    expect(chosen).toEqual([
      { count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
      { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] },
    ])
  })

  // No picker is replaced and no scan result is queued here, and in that state both calls must
  // reject.
  it('ChooseImage and ScanCode fail when the user cancels', async () => {
    await expect(ChooseImage()).rejects.toThrow()
    await expect(ScanCode()).rejects.toThrow()
  })

  it('ScanCode reads bar and QR codes from camera or album by default', async () => {
    // Queues the result that the next scan hands back; `toMatchObject` lets the answer carry
    // further fields.
    p.scanner.results.push('order_id:12,abc')
    await expect(ScanCode()).resolves.toMatchObject({ result: 'order_id:12,abc' })
    expect(p.scanner.scans).toEqual([{ onlyFromCamera: false, scanType: ['barCode', 'qrCode'] }])
  })

  it('SetClipboardData copies "内容" when given nothing', async () => {
    await SetClipboardData()
    expect(p.media.clipboard).toBe('内容')
    await SetClipboardData('SF1234567890')
    expect(p.media.clipboard).toBe('SF1234567890')
  })

  it.each([
    ['copied', false, 'SF1234567890', '已复制'],
    ['refused by the clipboard', true, '', '复制失败'],
  ])('CopyText says so when the text was %s', async (_case, refuse, copied, toast) => {
    if (refuse) p.media.refuse('setClipboard')
    await CopyText('SF1234567890')
    expect(p.media.clipboard).toBe(copied)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual([toast])
  })

  it('GetQueryString gives no value', () => {
    expect(GetQueryString('lang')).toBeUndefined()
  })

  it('SetLanguage switches the message tables and stores the language', async () => {
    const switched: string[] = []
    setLanguageHandler((lang) => switched.push(lang))
    SetLanguage({ lang: 'en' })
    // `SetLanguage` is not awaited, so pending promise work gets a chance to finish before the
    // storage is read.
    await flush()
    expect(switched).toEqual(['en'])
    expect(p.storage.data.get('qvl_lang')).toBe('en')
  })
})
