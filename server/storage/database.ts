// Objects as rows of the database every instance shares (stored_objects): with a
// PostgreSQL server and no bucket, a picture uploaded through one instance is served
// and resized by all of them, with no shared folder to mount. A put is one statement,
// so a reader sees the old bytes or the new ones, never a mix. The version is the bytes'
// MD5, worked out once at the put, so asking for it reads one short column.
import { createHash } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { validKey, type ObjectStore, type StoredObject } from './objects'

export class DatabaseStore implements ObjectStore {
  constructor(private readonly db: Kysely<Database>) {}

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    if (!validKey(key)) throw new Error(`invalid object key ${JSON.stringify(key)}`)
    const digest = createHash('md5').update(bytes).digest('hex')
    await this.db
      .insertInto('stored_objects')
      .values({ key, content_type: contentType, bytes, size: bytes.length, digest })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({ content_type: contentType, bytes, size: bytes.length, digest, created_at: sql<Date>`now()` }),
      )
      .execute()
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!validKey(key)) return undefined
    const row = await this.db
      .selectFrom('stored_objects')
      .select(['bytes', 'digest'])
      .where('key', '=', key)
      .executeTakeFirst()
    if (!row) return undefined
    // pg answers a Buffer, PGlite a plain Uint8Array; both are viewed, not copied.
    const bytes = Buffer.from(row.bytes.buffer, row.bytes.byteOffset, row.bytes.byteLength)
    return { bytes, version: row.digest }
  }

  async version(key: string): Promise<string | undefined> {
    if (!validKey(key)) return undefined
    const row = await this.db.selectFrom('stored_objects').select('digest').where('key', '=', key).executeTakeFirst()
    return row?.digest
  }

  async remove(key: string): Promise<void> {
    if (!validKey(key)) throw new Error(`invalid object key ${JSON.stringify(key)}`)
    await this.db.deleteFrom('stored_objects').where('key', '=', key).execute()
  }
}
