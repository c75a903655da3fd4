import type { Media } from '../types'
import { pickFiles } from './filePicker'
import { shrinkImage } from './shrinkImage'
import { preloadImage } from './preloadImage'

// Pictures, clipboard and dialler in the browser: the picker is a file input, the
// preview vant's, saving to the album a download of the file, shrinking a canvas.

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // not allowed here (no secure context or no focus): try the old way
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('setClipboardData:fail')
}

const PHONE = /^[0-9+\-() #*,;]+$/

export function createWebMedia(open: (url: string) => void = (url) => window.location.assign(url)): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const cameraOnly = sourceType.length > 0 && sourceType.every((s) => s === 'camera')
      try {
        const files = await pickFiles({
          accept: 'image/*',
          multiple: count > 1,
          capture: cameraOnly ? 'environment' : undefined,
        })
        return { tempFilePaths: files.slice(0, Math.max(1, count)).map((file) => URL.createObjectURL(file)) }
      } catch {
        throw new Error('chooseImage:fail cancel')
      }
    },

    previewImage({ urls, current }) {
      const start = typeof current === 'string' ? Math.max(0, urls.indexOf(current)) : (current ?? 0)
      // The viewer loads on first use.
      void import('./imagePreview').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start }))
    },

    async saveImageToAlbum(filePath) {
      const link = document.createElement('a')
      link.href = filePath
      link.download = `image-${Date.now()}.png`
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    setClipboard: copyText,

    async makePhoneCall(phoneNumber) {
      if (!PHONE.test(phoneNumber)) throw new Error('makePhoneCall:fail invalid phone number')
      open(`tel:${phoneNumber.replace(/\s+/g, '')}`)
    },

    preloadImage,

    shrinkImage,

    releaseFile(filePath) {
      if (filePath.startsWith('blob:')) URL.revokeObjectURL(filePath)
    },
  }
}
