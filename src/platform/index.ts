import type { Platform } from './types'

// The one platform the app runs on: the browser implementation in the app, the
// in-memory one in tests. Set once before the app (or a test) touches any service.
let current: Platform | null = null

export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not set: call setPlatform() first')
  return current
}

export type * from './types'
