// Redraws a chosen picture smaller in the browser: decoded by `createImageBitmap`
// (which also turns a phone photo upright), drawn on a canvas at the size asked for,
// encoded as JPEG. A file the browser cannot decode is given back as it is.
import type { PictureSize } from '../types'

const JPEG_QUALITY = 0.85

async function decode(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob)
  } catch {
    return null
  }
}

function encode(bitmap: ImageBitmap, size: PictureSize): Promise<Blob | null> {
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return Promise.resolve(null)
  // JPEG has no transparency: a transparent PNG lands on white, not black.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, size.width, size.height)
  context.drawImage(bitmap, 0, 0, size.width, size.height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

export async function shrinkImage(filePath: string, sizeFor: (natural: PictureSize, bytes: number) => PictureSize | null): Promise<string> {
  if (typeof createImageBitmap !== 'function') return filePath
  let blob: Blob
  try {
    blob = await (await fetch(filePath)).blob()
  } catch {
    return filePath
  }
  const bitmap = await decode(blob)
  if (!bitmap) return filePath
  try {
    const size = sizeFor({ width: bitmap.width, height: bitmap.height }, blob.size)
    if (!size) return filePath
    const shrunk = await encode(bitmap, size)
    return shrunk ? URL.createObjectURL(shrunk) : filePath
  } finally {
    bitmap.close()
  }
}
