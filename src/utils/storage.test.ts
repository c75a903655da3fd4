/*
 * Runs the storage wrapper against an in-memory platform that is rebuilt before each test with
 * user_id already set to '7'. Reads return at once, while writes, removals and clearing are
 * awaited before the stored keys are checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ClearStorage, GetStorage, GetStorageInfo, RemoveStorage, SetStorage, StorageKeys } from './storage'

let p: MemoryPlatform
beforeEach(() => {
  p = createMemoryPlatform({ storage: { user_id: '7' } })
  setPlatform(p)
})

/**
 * Promise callbacks already queued run before setImmediate fires, so a promise settled by then has
 * reported it.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('storage wrapper', () => {
  // user_id is left out because the setup stores '7' under it.
  it.each(Object.values(StorageKeys).filter((key) => key !== 'user_id'))('reads %s, never written, as empty text', (key) => {
    expect(GetStorage(key)).toBe('')
  })

  it('completes a write with the key and value, and a removal with the key', async () => {
    await expect(SetStorage('TOKEN', 't-1')).resolves.toMatchObject({ key: 'TOKEN', value: 't-1' })
    expect(GetStorage('TOKEN')).toBe('t-1')
    expect(GetStorageInfo().keys).toEqual(['user_id', 'TOKEN'])

    await expect(RemoveStorage('TOKEN')).resolves.toMatchObject({ key: 'TOKEN' })
    expect(GetStorage('TOKEN')).toBe('')
    expect(GetStorage('user_id')).toBe('7')
  })

  it('clears every key', async () => {
    await ClearStorage()
    expect(GetStorageInfo().keys).toEqual([])
  })

  it('never completes a write the device refuses', async () => {
    // The override sits on this test's own platform, so the next setup discards it.
    p.storage.setItem = () => {
      throw new Error('quota exceeded')
    }
    let settled = false
    void SetStorage('qvl_lang', 'zh-CN').then(
      () => (settled = true),
      () => (settled = true),
    )
    await flush()
    expect(settled).toBe(false)
  })
})
