// Objects as files in one folder. Each file is written under a temporary name and
// renamed, so an instance reading a shared folder never sees half a picture.
import { randomBytes } from 'node:crypto'
import type { Stats } from 'node:fs'
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { validKey, type ObjectStore, type StoredObject } from './objects'

const versionOf = (info: Stats) => `${info.size}-${info.mtimeMs}`

export class FolderStore implements ObjectStore {
  constructor(readonly dir: string) {}

  private path(key: string): string {
    if (!validKey(key)) throw new Error(`invalid object key ${JSON.stringify(key)}`)
    return join(this.dir, key)
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = this.path(key)
    await mkdir(this.dir, { recursive: true })
    const temporary = join(this.dir, `.${key}.${randomBytes(6).toString('hex')}`)
    await writeFile(temporary, bytes)
    await rename(temporary, path)
  }

  async get(key: string): Promise<StoredObject | undefined> {
    if (!validKey(key)) return undefined
    const path = this.path(key)
    try {
      const [info, bytes] = await Promise.all([stat(path), readFile(path)])
      return { bytes, version: versionOf(info) }
    } catch {
      return undefined
    }
  }

  async version(key: string): Promise<string | undefined> {
    if (!validKey(key)) return undefined
    const info = await stat(this.path(key)).catch(() => undefined)
    return info?.isFile() ? versionOf(info) : undefined
  }

  async remove(key: string): Promise<void> {
    await rm(this.path(key), { force: true })
  }
}
