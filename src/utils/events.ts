// The app-wide events and their payloads, spelt as the screens send and receive them,
// over the platform's event channel (mitt). A misspelt name fails to compile.
import { onScopeDispose } from 'vue'
import { platform } from '@/platform'

/** Event name -> payload; none of the app's events carries one. */
export type AppEvents = {
  /** The user logged out (the user centre menu hides the attendant entry). */
  userLoOut: undefined
  /** The station list became visible (the location prompt checks again). */
  indexPageShow: undefined
  /** A repeated fuel payment finished, whatever its outcome (the order detail reloads). */
  oliPayOrderCallback: undefined
  /** An invoice was applied for (the invoice list reloads). */
  updateInvoiceList: undefined
  /** A recharge was paid (the balance movements reload). */
  balanceRecharged: undefined
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => void

// The channel is untyped; these signatures are the only way in.
type Untyped = (payload?: unknown) => void

export const appEvents = {
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
    platform().events.on(name, handler as Untyped)
  },
  off<K extends AppEventName>(name: K, handler?: AppEventHandler<K>): void {
    platform().events.off(name, handler as Untyped | undefined)
  },
  emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void {
    platform().events.emit(name, ...payload)
  },
}

/** Listens to an event for as long as the calling component (or effect scope) lives. */
export function useAppEvent<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  appEvents.on(name, handler)
  onScopeDispose(() => appEvents.off(name, handler))
}
