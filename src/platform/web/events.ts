import mitt from 'mitt'
import type { EventHandler, Events } from '../types'

// The app-wide event channel: named events over mitt. Shared by the browser and the
// in-memory platforms, since it needs nothing from the device.
export function createEvents(): Events {
  const emitter = mitt<Record<string, unknown>>()
  return {
    on: (name: string, handler: EventHandler) => emitter.on(name, handler),
    off: (name: string, handler?: EventHandler) => emitter.off(name, handler),
    emit: (name: string, payload?: unknown) => emitter.emit(name, payload),
  }
}
