// The object stores that run here (a folder, the database: PGlite, or PostgreSQL
// under test:server:pg) keep the same promises: what was put comes back byte for
// byte, a missing key is no object, a second put replaces the first with a new
// version, and a removed object is gone. The uploads' store is chosen from the settings.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import type { Database } from '../db/schema'
import { loadSettings } from '../settings'
import { createTestDatabase, type TestDatabase } from '../testing'
import { DatabaseStore } from './database'
import { FolderStore } from './folder'
import type { ObjectStore } from './objects'
import { S3Store } from './s3'
import { uploadStore } from './store'

/**
 * The same cases run against a FolderStore and a DatabaseStore, over one temporary folder and one
 * migrated test database that are set up before all cases and taken down after them. Nothing is
 * cleared between cases, so each case works with keys of its own. The last group stores nothing:
 * it only checks which class uploadStore builds from given settings.
 */
let folder: string
let database: TestDatabase
let db: Kysely<Database>

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'lantu-store-'))
  database = await createTestDatabase()
  db = await openDatabase({ dataDir: 'memory', databaseUrl: database.options.databaseUrl })
  await migrateToLatest(db as Kysely<unknown>)
})
// The connections must end before the drop: on a PostgreSQL server drop() waits for them, up to
// 100 tries of 20 ms, and then forces out those still open.
afterAll(async () => {
  await db.destroy()
  await database.drop()
  await rm(folder, { recursive: true, force: true })
})

/**
 * Each store is built by a function because this table is read while the tests are collected,
 * before beforeAll has set folder and db. Every store() call makes a new instance, so an object
 * has to last in the folder or the database, not in the instance.
 */
const stores: [string, () => ObjectStore][] = [
  ['the folder', () => new FolderStore(folder)],
  ['the database', () => new DatabaseStore(db)],
]

describe.each(stores)('%s store', (_name, store) => {
  // Every byte value, so a store that passed the bytes through text would show it.
  const everyByte = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256))

  it('gives back what was put, byte for byte, and nothing for a key never put', async () => {
    await store().put('a1.png', everyByte, 'image/png')
    const got = await store().get('a1.png')
    expect(got?.bytes.equals(everyByte)).toBe(true)
    expect(await store().version('a1.png')).toBe(got?.version)
    expect(await store().get('never-put.png')).toBeUndefined()
    expect(await store().version('never-put.png')).toBeUndefined()
    // A key that leads out of the store reads as a missing object, while put throws for such a
    // key.
    expect(await store().get('../a1.png')).toBeUndefined()
  })

  it('replaces an object put again, under a new version', async () => {
    await store().put('b1.jpg', Buffer.from('first'), 'image/jpeg')
    const first = await store().get('b1.jpg')
    // Both texts are five bytes long, so a version taken from the size alone would not change and
    // would fail here.
    await store().put('b1.jpg', Buffer.from('other'), 'image/jpeg')
    const second = await store().get('b1.jpg')
    expect(second?.bytes.toString()).toBe('other')
    expect(second?.version).not.toBe(first?.version)
    expect(await store().version('b1.jpg')).toBe(second?.version)
  })

  it('removes an object, and takes the removal of a missing one', async () => {
    await store().put('c1.webp', Buffer.from('x'), 'image/webp')
    await store().remove('c1.webp')
    // The second removal meets a key that is already gone and must resolve, not reject.
    await store().remove('c1.webp')
    expect([await store().get('c1.webp'), await store().version('c1.webp')]).toEqual([undefined, undefined])
  })

  it('refuses to store under a key that is no plain file name', async () => {
    await expect(store().put('../d1.png', everyByte, 'image/png')).rejects.toThrow('invalid object key')
  })
})

describe('the uploads store', () => {
  const cases: [string, NodeJS.ProcessEnv, unknown][] = [
    ['no database server and no bucket: the folder', {}, FolderStore],
    ['a database server: the database, which every instance shares', { DATABASE_URL: 'postgres://db.invalid/lantu' }, DatabaseStore],
    ['a bucket, with or without a database server: the bucket', { DATABASE_URL: 'postgres://db.invalid/lantu', S3_BUCKET: 'b', S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's' }, S3Store],
  ]
  // The bucket case sets DATABASE_URL as well, which shows that the bucket wins when both are
  // there.
  it.each(cases)('with %s', (_name, env, kind) => {
    expect(uploadStore(loadSettings({ DATA_DIR: 'memory', ...env }), db, folder)).toBeInstanceOf(kind)
  })
})
