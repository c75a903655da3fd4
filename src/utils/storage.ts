// The thin wrapper over the device's key-value storage, and the only keys the app
// keeps on the device. A key that was never written reads as "". The asynchronous
// operations complete once the platform stored the value; a write the platform
// refuses never completes (nobody waits on one).
import { platform } from '@/platform'
import type { StorageInfo } from '@/platform'

/** The login token, sent as header `TOKEN`. */
export const TOKEN_KEY = 'TOKEN'
/** The user id of the last login; it outlives a logout. */
export const USER_ID_KEY = 'user_id'
/** The shop token, sent as `token` with shop requests; the app never writes it. */
export const SHOP_TOKEN_KEY = 'token'
/** The chosen language code, sent as header `lang`. */
export const LANG_KEY = 'qvl_lang'
/** The paid fuel orders kept for showing their code without a network (`utils/offline`). */
export const KEPT_ORDERS_KEY = 'kept_fuel_orders'

export const StorageKeys = {
  TOKEN: TOKEN_KEY,
  user_id: USER_ID_KEY,
  token: SHOP_TOKEN_KEY,
  qvl_lang: LANG_KEY,
  kept_fuel_orders: KEPT_ORDERS_KEY,
} as const

export interface StorageAnswer {
  errMsg: string
}

function settle<T>(operation: () => T): Promise<T> {
  return new Promise((resolve) => {
    try {
      resolve(operation())
    } catch {
      // A refused write stays pending: its callers put nothing after it.
    }
  })
}

export function SetStorage(key: string, value: string): Promise<StorageAnswer & { key: string; value: string }> {
  return settle(() => {
    platform().storage.setItem(key, value)
    return { errMsg: 'setStorage:ok', key, value }
  })
}

export function GetStorage(key: string): string {
  return platform().storage.getItem(key)
}

export function GetStorageInfo(): StorageInfo {
  return platform().storage.info()
}

export function RemoveStorage(key: string): Promise<StorageAnswer & { key: string }> {
  return settle(() => {
    platform().storage.removeItem(key)
    return { errMsg: 'removeStorage:ok', key }
  })
}

export function ClearStorage(): Promise<StorageAnswer> {
  return settle(() => {
    platform().storage.clear()
    return { errMsg: 'clearStorage:ok' }
  })
}
