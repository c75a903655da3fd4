// Renders SVG pictures to PNG files through the system Chromium: each picture at the
// size its root element declares, on a transparent background. Used by the app's
// picture build (render-pictures.ts) and the server's demo pictures.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { launchBrowser } from '../e2e/support/chromium'

export interface SvgPicture {
  svg: string
  /** The PNG file to write; its folder is created when missing. */
  out: string
}

const DEFAULT_SIZE = 64

function declared(svg: string, attribute: 'width' | 'height'): number {
  const value = new RegExp(`\\b${attribute}="(\\d+(?:\\.\\d+)?)"`).exec(svg)?.[1]
  return Math.ceil(Number(value ?? DEFAULT_SIZE))
}

export async function renderSvgs(pictures: Iterable<SvgPicture>, onWritten: (out: string) => void = () => undefined): Promise<void> {
  const browser = await launchBrowser()
  try {
    const page = await browser.newPage()
    for (const { svg, out } of pictures) {
      await page.setViewportSize({ width: declared(svg, 'width'), height: declared(svg, 'height') })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      mkdirSync(dirname(out), { recursive: true })
      await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
      onWritten(out)
    }
  } finally {
    await browser.close()
  }
}
