// Pictures users upload (avatars): checked by their first bytes, stored under a
// random name in the data folder, served under /media/uploads/.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Settings } from '../settings'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const memoryDir = join(tmpdir(), `lantu-uploads-${process.pid}`)

export function uploadDir(settings: Settings): string {
  return settings.dataDir === 'memory' ? memoryDir : join(settings.dataDir, 'uploads')
}

/** The picture type from the file's first bytes, or null when it is no picture we take. */
export function pictureType(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF87a' || bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export async function storePicture(settings: Settings, bytes: Buffer, type: string): Promise<string> {
  const dir = uploadDir(settings)
  mkdirSync(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await writeFile(join(dir, name), bytes)
  return `/media/uploads/${name}`
}
