// Shapes of the module route tables and the store namespace definitions, shared by
// the modules and the registry.

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** One screen of a module: the kind used when the caller gives none, and a default query. */
export interface RouteRecord {
  type?: NavKind
  query?: Record<string, string | number>
}

/** Page name -> route record. */
export type RouteTable = Record<string, RouteRecord>

/** Sets one state field to a value of that field's type, replacing it whole. */
export type SetPayload<S> = { [K in keyof S & string]: { key: K; value: S[K] } }[keyof S & string]

// Mutations receive the namespace's state and a payload; payload types differ per mutation.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Mutation<S> = (state: S, payload: any) => void

/** A store namespace: fresh default state and synchronous mutations. */
export interface NamespaceDefinition<S extends object = object, M extends Record<string, Mutation<S>> = Record<string, Mutation<S>>> {
  state: () => S
  mutations: M
}

/** Any namespace definition, whatever its state and mutations. */
export interface AnyNamespace {
  state: () => object
  mutations: Record<string, (state: never, payload: never) => void>
}

/** The record-setting mutation every namespace has (under its own name). */
export function setField<S extends object>(state: S, payload: SetPayload<S>): void {
  ;(state as Record<string, unknown>)[payload.key] = payload.value
}
