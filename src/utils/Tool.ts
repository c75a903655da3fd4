// Device services that screens call (image picking, code scanning, clipboard, saving a
// picture) with the app's defaults, and the preparation of server rich text for the
// rich-text view.
import { platform } from '@/platform'
import type { ChooseImageOptions, DownloadResult, ScanResult } from '@/platform'
import { rpxToCalc } from '@/utils/rpx'
import { CloseLoading, ShowLoading, ShowToast } from './Interactive'
import { LANG_KEY, SetStorage } from './storage'

/** Download time-out in ms. */
export const DOWNLOAD_TIMEOUT = 60000

/** Opens the image picker; fails when the user cancels. */
export function ChooseImage(options: Partial<ChooseImageOptions> = {}): Promise<{ tempFilePaths: string[] }> {
  return platform().media.chooseImage({
    count: 9,
    sizeType: ['original', 'compressed'],
    sourceType: ['album', 'camera'],
    ...options,
  })
}

/** Opens the code scanner; fails when the user cancels. */
export function ScanCode(options: { onlyFromCamera?: boolean; scanType?: string[] } = {}): Promise<ScanResult> {
  return platform().scanner.scan({ onlyFromCamera: false, scanType: ['barCode', 'qrCode'], ...options })
}

export function SetClipboardData(text = '内容'): Promise<void> {
  return platform().media.setClipboard(text)
}

/** Copies a number the user asked for ("复制") and says how it went. */
export async function CopyText(text: string): Promise<void> {
  try {
    await SetClipboardData(text)
  } catch {
    await ShowToast('复制失败')
    return
  }
  await ShowToast('已复制')
}

/** Downloads a file behind the "下载中" indicator; completes only on HTTP 200. */
export async function DownloadFile(url: string): Promise<DownloadResult> {
  await ShowLoading('下载中')
  try {
    const result = await platform().http.download(url, { timeout: DOWNLOAD_TIMEOUT })
    if (result.statusCode !== 200) throw new Error(`downloadFile:fail status ${result.statusCode}`)
    return result
  } finally {
    await CloseLoading()
  }
}

/**
 * Downloads a picture and saves it to the photo album, with a toast either way of
 * the save. A failed download saves nothing, shows nothing and never completes.
 */
export async function SaveImageToAlbum(url: string): Promise<void> {
  let file: DownloadResult
  try {
    file = await DownloadFile(url)
  } catch {
    return new Promise<never>(() => {})
  }
  try {
    await platform().media.saveImageToAlbum(file.tempFilePath)
  } catch (error) {
    await ShowToast('保存失败,请重试')
    throw error
  }
  await ShowToast('保存成功')
}

const entities: [RegExp, string][] = [
  [/&nbsp;/g, '\u00a0'],
  [/&ensp;/g, '\u2002'],
  [/&emsp;/g, '\u3000'],
  [/&quot;/g, "'"],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&#8226;/g, '•'],
]

/** Replaces the HTML entities of server text, one after the other in a fixed order. */
export function TextDetail(text: string): string {
  return entities.reduce((out, [entity, char]) => out.replace(entity, char), text)
}

export interface StylePair {
  name: string
  value: string
}

const PARAGRAPH_STYLE = 'margin-bottom:10px;text-align:justify;font-size:14px;color:#333;line-height:20px'
const STYLE_ATTR = /\s+style\s*=\s*("[^"]*"|'[^']*'|[^\s>]+)/gi
const OWN_STYLE = /\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i

/**
 * Prepares server rich text for display: every picture full width (its own style
 * dropped) with the given picture style, every paragraph in the app's text style.
 * Sizes in rpx become calc(N * var(--rpx)), as in the app's own styles.
 */
export function FormRichText(
  html: string,
  options: { imgstyle?: StylePair[] } = {},
): string {
  const { imgstyle = [{ name: 'border-radius', value: '0rpx' }] } = options
  const imageStyle = imgstyle.map(({ name, value }) => `${name}:${rpxToCalc(value)};`).join('')
  return html
    .replace(/<img\b[^>]*>/gi, (tag) => tag.replace(STYLE_ATTR, '').replace(/^<img/i, `<img style="width:100%;${imageStyle}"`))
    .replace(/<p\b[^>]*>/gi, (tag) => {
      // The app's text style follows the paragraph's own declarations, so it wins.
      const own = OWN_STYLE.exec(tag)
      const style = own ? `${(own[1] ?? own[2] ?? own[3]).replace(/"/g, "'").replace(/;?\s*$/, ';')}${PARAGRAPH_STYLE}` : PARAGRAPH_STYLE
      return tag.replace(STYLE_ATTR, '').replace(/^<p/i, `<p style="${style}"`)
    })
}

/** Query parameters of the page address: the app reads none, so this gives no value. */
export function GetQueryString(_name: string): string | undefined {
  return undefined
}

let languageHandler: ((lang: string) => void) | null = null

/** Lets the localisation module apply a language chosen through SetLanguage. */
export function setLanguageHandler(handler: (lang: string) => void): void {
  languageHandler = handler
}

/** Switches the message tables to `lang` and keeps the choice on the device. */
export function SetLanguage({ lang }: { lang: string }): void {
  languageHandler?.(lang)
  void SetStorage(LANG_KEY, lang)
}

export const Tool = {
  ChooseImage,
  ScanCode,
  SetClipboardData,
  CopyText,
  SaveImageToAlbum,
  DownloadFile,
  TextDetail,
  FormRichText,
  GetQueryString,
  SetLanguage,
}
