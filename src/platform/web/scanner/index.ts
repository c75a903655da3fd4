import type { Scanner } from '../../types'

// The code scanner: camera frames in a full-screen overlay, or a picture from the
// album, decoded as QR codes. A cancel rejects; a picture without a code gives an
// empty result, so the caller can say the code was not valid. The decoder is loaded
// on the first scan.
export function createWebScanner(): Scanner {
  return {
    async scan({ onlyFromCamera }) {
      const { openCamera, fromCamera, fromAlbum } = await import('./scan')
      const stream = await openCamera()
      if (stream) return fromCamera(stream, !onlyFromCamera)
      if (onlyFromCamera) throw new Error('scanCode:fail camera unavailable')
      return fromAlbum()
    },
  }
}
