// Shrinks a photo on the phone before it is uploaded: a camera picture of tens of
// megabytes becomes a JPEG of at most 1 600 px on its long side, which the server
// takes at once and which is all an avatar needs. A file the phone cannot decode as a
// picture is sent as it is, so the server's refusal is what the user reads.
import { platform } from '@/platform'
import type { PictureSize } from '@/platform'

/** The long side of a picture after shrinking, in pixels. */
export const LONG_SIDE_MAX = 1600
/** A picture that fits already is still re-encoded above this many bytes (a huge PNG). */
export const REENCODE_BYTES = 1_500_000

/**
 * The size to draw a picture at: its long side at most `max`, the proportions kept, in
 * whole pixels of at least 1; null when it fits already.
 */
export function shrunkSize({ width, height }: PictureSize, max = LONG_SIDE_MAX): PictureSize | null {
  const long = Math.max(width, height)
  if (!(long > max)) return null
  const scale = max / long
  return width >= height
    ? { width: max, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: max }
}

/** The size to redraw an avatar at; null to send the file as chosen. */
export function avatarSize(natural: PictureSize, bytes: number): PictureSize | null {
  return shrunkSize(natural) ?? (bytes > REENCODE_BYTES ? natural : null)
}

/** The local path of the picture to upload: a shrunk copy, or `path` as chosen. */
export function shrinkPicture(path: string): Promise<string> {
  return platform().media.shrinkImage(path, avatarSize)
}
