// The app state store: one pinia store per module namespace, built from the module
// list. Each namespace's mutations are the store's actions; `commit` reaches them by
// namespace and mutation name.
import { createPinia, defineStore, setActivePinia, type Pinia, type StoreDefinition } from 'pinia'
import type { Mutation, NamespaceDefinition } from '@/utils/routeTypes'
import { modules, ModularList, type ModuleName, type NamespaceOf } from '@/utils/modules'
import { store as namespaces } from '@/utils/registry'

type PayloadOf<F> = F extends (state: never, payload: infer P) => void ? P : never
type Actions<M> = { [K in keyof M]: (payload: PayloadOf<M[K]>) => void }
type StateOf<D> = D extends { state: () => infer S } ? S & Record<string, unknown> : never
type MutationsOf<N extends ModuleName> = NamespaceOf<N>['mutations']

/** A pinia option store whose actions apply the namespace's mutations to its state. */
function defineNamespace<Id extends string, S extends object, M extends Record<string, Mutation<S>>>(
  id: Id,
  definition: NamespaceDefinition<S, M>,
) {
  const actions = {} as Record<string, (this: { $state: S }, payload: unknown) => void>
  for (const [name, mutation] of Object.entries(definition.mutations)) {
    actions[name] = function (payload) {
      mutation(this.$state, payload)
    }
  }
  return defineStore(id, { state: definition.state as () => S & Record<string, unknown>, actions: actions as unknown as Actions<M> })
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a namespace has no getters
type UseNamespace<N extends ModuleName> = StoreDefinition<N, StateOf<NamespaceOf<N>>, {}, Actions<MutationsOf<N>>>

const stores = Object.fromEntries(
  ModularList.map((name) => [name, defineNamespace(name, modules[name].store as NamespaceDefinition)]),
) as { [N in ModuleName]: UseNamespace<N> }

export type Namespace = ModuleName
type StoreOf<N extends Namespace> = ReturnType<UseNamespace<N>>

export const useRefuelingStore = stores.Refueling
export const useShopStore = stores.Shop
export const useOrderStore = stores.Order
export const useUserCenterStore = stores.UserCenter
export const useFuelerStore = stores.Fueler

/** Runs mutation `mutation` of namespace `namespace` with `payload`; effects are immediate. */
export function commit<N extends Namespace, K extends keyof MutationsOf<N> & string>(
  namespace: N,
  mutation: K,
  payload: PayloadOf<MutationsOf<N>[K]>,
): void {
  const store = stores[namespace]() as unknown as Record<string, (payload: unknown) => void>
  const action = store[mutation]
  if (typeof action !== 'function') throw new Error(`store: no mutation ${namespace}/${mutation}`)
  action(payload)
}

/** The app state store as offered to templates: each namespace's store, and `commit`. */
export type AppStore = { commit: typeof commit } & { readonly [N in Namespace]: StoreOf<N> }

export const appStore = { commit } as AppStore
for (const name of ModularList) {
  Object.defineProperty(appStore, name, { enumerable: true, get: () => stores[name]() })
}

/** Creates a fresh pinia and makes it the active one; every store's namespace must be registered. */
export function createAppStore(): Pinia {
  for (const name of ModularList) {
    if (!namespaces[name]) throw new Error(`store: namespace ${name} is not registered`)
  }
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}
