// Where uploaded pictures live, behind one interface (objects.ts): an S3-compatible
// bucket when one is set; else, with a PostgreSQL server, its stored_objects table,
// which every instance on the server shares; else a folder (the data folder).
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { DatabaseStore } from './database'
import { FolderStore } from './folder'
import type { ObjectStore } from './objects'
import { S3Store } from './s3'

/** The uploads' store the settings name: the bucket (S3_BUCKET), else the database (DATABASE_URL), else the folder. */
export function uploadStore(settings: Settings, db: Kysely<Database>, folder: string): ObjectStore {
  if (settings.objectStore) return new S3Store(settings.objectStore, { prefix: `${settings.objectStore.prefix}uploads/` })
  if (settings.databaseUrl) return new DatabaseStore(db)
  return new FolderStore(folder)
}
