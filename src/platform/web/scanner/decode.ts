import jsQR from 'jsqr'

/** Longest side of the picture handed to the decoder; larger pictures are scaled down. */
const MAX_SIDE = 1024

/** The text of the QR code in an RGBA picture, or null when it holds none. */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number, thorough = true): string | null {
  const code = jsQR(data, width, height, { inversionAttempts: thorough ? 'attemptBoth' : 'dontInvert' })
  return code ? code.data : null
}

/** Draws a picture or video frame onto a canvas, scaled down, and decodes it. */
export function decodeDrawable(
  source: CanvasImageSource,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
  thorough = true,
): string | null {
  if (!width || !height) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
  return decodePixels(data, canvas.width, canvas.height, thorough)
}

/** The text of the QR code in a picture file, or null when it holds none. */
export async function decodeFile(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return decodeDrawable(image, image.naturalWidth, image.naturalHeight, document.createElement('canvas'))
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}
