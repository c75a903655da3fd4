import type { Storage } from '../types'

// Persistent storage over localStorage. A key never written reads as "".
export function createWebStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    getItem: (key) => store.getItem(key) ?? '',
    setItem: (key, value) => store.setItem(key, value),
    removeItem: (key) => store.removeItem(key),
    clear: () => store.clear(),
    info() {
      const keys: string[] = []
      let chars = 0
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)
        if (key === null) continue
        keys.push(key)
        chars += key.length + (store.getItem(key) ?? '').length
      }
      // localStorage keeps UTF-16 text; browsers allow about 5 MB per origin.
      return { keys, currentSize: Math.ceil((chars * 2) / 1024), limitSize: 5120 }
    },
  }
}
