// Where uploaded pictures live, behind one interface (objects.ts): a folder (the data
// folder, or a folder every instance mounts) or an S3-compatible bucket.
import type { Settings } from '../settings'
import { FolderStore } from './folder'
import type { ObjectStore } from './objects'
import { S3Store } from './s3'

/** The uploads' store the settings name: the bucket when S3_BUCKET is set, else the folder. */
export function uploadStore(settings: Settings, folder: string): ObjectStore {
  if (settings.objectStore) return new S3Store(settings.objectStore, { prefix: `${settings.objectStore.prefix}uploads/` })
  return new FolderStore(folder)
}
