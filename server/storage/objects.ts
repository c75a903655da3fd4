// What every object store offers: put, get, look up and remove by key. Keys are names the
// server made itself ("<hex>.<ext>"), so a key never climbs out of its folder or prefix.

export interface StoredObject {
  bytes: Buffer
  /** Changes whenever the object's bytes change (size and time, or the store's ETag). */
  version: string
}

export interface ObjectStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object, or undefined when there is none under the key. */
  get(key: string): Promise<StoredObject | undefined>
  /** The object's version (as get gives it) without its bytes, or undefined when there is none. */
  version(key: string): Promise<string | undefined>
  /** Removes the object; removing a missing one is no error. */
  remove(key: string): Promise<void>
}

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/

/** Whether a key is one the stores take: one plain file name, no path. */
export function validKey(key: string): boolean {
  return KEY.test(key) && !key.includes('..')
}
