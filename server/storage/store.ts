// Where uploaded pictures live, behind one interface: a folder (the data folder, or a
// folder every instance mounts) or an S3-compatible bucket. Keys are names the server
// made itself ("<hex>.<ext>"), so a key never climbs out of its folder or prefix.
import type { Settings } from '../settings'
import { FolderStore } from './folder'
import { S3Store } from './s3'

export interface StoredObject {
  bytes: Buffer
  /** Changes whenever the object's bytes change (size and time, or the store's ETag). */
  version: string
}

export interface ObjectStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object, or undefined when there is none under the key. */
  get(key: string): Promise<StoredObject | undefined>
  /** Removes the object; removing a missing one is no error. */
  remove(key: string): Promise<void>
}

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/** Whether a key is one the stores take: one plain file name, no path. */
export function validKey(key: string): boolean {
  return KEY.test(key) && !key.includes('..')
}

/** The uploads' store the settings name: the bucket when S3_BUCKET is set, else the folder. */
export function uploadStore(settings: Settings, folder: string): ObjectStore {
  if (settings.objectStore) return new S3Store(settings.objectStore, { prefix: `${settings.objectStore.prefix}uploads/` })
  return new FolderStore(folder)
}
