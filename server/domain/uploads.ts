// Pictures users upload (avatars): checked by their first bytes, decoded and encoded
// again (turned upright, bounded in size, without their metadata, so no uploaded byte
// is served as it came), stored under a random name in the uploads' store (a folder or
// a bucket, storage/), served under /media/uploads/. Each user may
// upload a number of pictures and of bytes a day; a picture that no account uses a
// day after its upload is removed.
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { pictureWork } from '../images/pictureWork'
import type { Settings } from '../settings'
import type { ObjectStore, StoredObject } from '../storage/objects'
import type { Deps } from './deps'
import { refuse } from './errors'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
export const UPLOADS_PER_DAY = 20
export const UPLOAD_BYTES_PER_DAY = 20 * 1024 * 1024
const DAY_MS = 24 * 3600_000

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

/** The longest side a stored picture keeps. */
export const MAX_PICTURE_SIDE = 1024
/** Pictures with more pixels than this are not decoded at all. */
const MAX_INPUT_PIXELS = 40_000_000

/** What a checked upload is stored as: animated GIFs keep their first frame as PNG. */
const STORED_AS = { png: 'png', jpg: 'jpg', gif: 'png', webp: 'webp' } as const

export const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/**
 * Decodes the picture and encodes it again within MAX_PICTURE_SIDE, without its
 * metadata; refuses bytes that do not decode as the picture they claim to be.
 */
export async function reencodePicture(bytes: Buffer, type: NonNullable<ReturnType<typeof pictureType>>): Promise<{ bytes: Buffer; type: string }> {
  const stored = STORED_AS[type]
  try {
    const picture = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(MAX_PICTURE_SIDE, MAX_PICTURE_SIDE, { fit: 'inside', withoutEnlargement: true })
    const encoded = stored === 'jpg' ? picture.jpeg({ quality: 85 }) : stored === 'webp' ? picture.webp({ quality: 85 }) : picture.png()
    return { bytes: await pictureWork.run(() => encoded.toBuffer()), type: stored }
  } catch {
    throw refuse('图片无法识别，请换一张图片')
  }
}

export class UploadService {
  constructor(
    private readonly deps: Deps,
    private readonly objects: ObjectStore,
  ) {}

  /** The stored picture of a name under /media/uploads/, if there is one. */
  read(name: string): Promise<StoredObject | undefined> {
    return this.objects.get(name)
  }

  /** The version of a stored picture without its bytes, if there is one. */
  version(name: string): Promise<string | undefined> {
    return this.objects.version(name)
  }

  /**
   * Stores a picture within the user's daily quota, which counts the bytes as they
   * were sent; returns its address.
   */
  async store(userId: number, upload: Buffer): Promise<string> {
    const type = pictureType(upload)
    if (!type) throw refuse('只能上传 PNG、JPG、GIF 或 WebP 图片')
    const now = this.deps.clock.now()
    const picture = await reencodePicture(upload, type)
    const path = `/media/uploads/${randomBytes(16).toString('hex')}.${picture.type}`
    await this.deps.db.transaction().execute(async (trx) => {
      // One upload at a time per user, so that two cannot both pass the quota.
      await sql`select pg_advisory_xact_lock(hashtext(${'upload:' + userId}))`.execute(trx)
      const today = await trx
        .selectFrom('uploads')
        .select([sql<number>`count(*)::int`.as('n'), sql<number>`coalesce(sum(bytes), 0)::int`.as('bytes')])
        .where('user_id', '=', userId)
        .where('created_at', '>', new Date(now.getTime() - DAY_MS))
        .executeTakeFirstOrThrow()
      if (today.n >= UPLOADS_PER_DAY) throw refuse('今日上传图片次数已达上限')
      if (today.bytes + upload.length > UPLOAD_BYTES_PER_DAY) throw refuse('今日上传图片总量已达上限')
      await trx.insertInto('uploads').values({ user_id: userId, path, bytes: upload.length, created_at: now }).execute()
    })
    await this.objects.put(basename(path), picture.bytes, UPLOAD_TYPES[picture.type])
    return path
  }

  /** Removes pictures uploaded more than a day ago that no account uses; returns how many. */
  async removeUnused(): Promise<number> {
    const before = new Date(this.deps.clock.now().getTime() - DAY_MS)
    const removed = await this.deps.db
      .deleteFrom('uploads')
      .where('created_at', '<', before)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users').select('id').whereRef('users.avatar_url', '=', 'uploads.path'))))
      .returning('path')
      .execute()
    for (const { path } of removed) await this.objects.remove(basename(path))
    return removed.length
  }
}
