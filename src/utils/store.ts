// The app state store: one pinia store per module namespace, built from the store
// namespace definitions the registry collected. Each namespace's mutations are the
// store's actions; `commit` reaches them by namespace and mutation name.
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import type { Mutation, NamespaceDefinition } from '@/utils/routeTypes'
import { store as namespaces } from '@/utils/registry'
import RefuelingStore from '@/pages/Refueling/store'
import ShopStore from '@/pages/Shop/store'
import OrderStore from '@/pages/Order/store'
import UserCenterStore from '@/pages/UserCenter/store'
import FuelerStore from '@/pages/Fueler/store'

type Actions<M> = { [K in keyof M]: M[K] extends (state: never, payload: infer P) => void ? (payload: P) => void : never }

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

export const useRefuelingStore = defineNamespace('Refueling', RefuelingStore)
export const useShopStore = defineNamespace('Shop', ShopStore)
export const useOrderStore = defineNamespace('Order', OrderStore)
export const useUserCenterStore = defineNamespace('UserCenter', UserCenterStore)
export const useFuelerStore = defineNamespace('Fueler', FuelerStore)

const stores = {
  Refueling: useRefuelingStore,
  Shop: useShopStore,
  Order: useOrderStore,
  UserCenter: useUserCenterStore,
  Fueler: useFuelerStore,
}

export type Namespace = keyof typeof stores
type StoreOf<N extends Namespace> = ReturnType<(typeof stores)[N]>
interface Definitions {
  Refueling: typeof RefuelingStore
  Shop: typeof ShopStore
  Order: typeof OrderStore
  UserCenter: typeof UserCenterStore
  Fueler: typeof FuelerStore
}
type MutationsOf<N extends Namespace> = Definitions[N]['mutations']
type PayloadOf<F> = F extends (state: never, payload: infer P) => void ? P : never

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
export interface AppStore {
  commit: typeof commit
  readonly Refueling: StoreOf<'Refueling'>
  readonly Shop: StoreOf<'Shop'>
  readonly Order: StoreOf<'Order'>
  readonly UserCenter: StoreOf<'UserCenter'>
  readonly Fueler: StoreOf<'Fueler'>
}

export const appStore: AppStore = {
  commit,
  get Refueling() {
    return useRefuelingStore()
  },
  get Shop() {
    return useShopStore()
  },
  get Order() {
    return useOrderStore()
  },
  get UserCenter() {
    return useUserCenterStore()
  },
  get Fueler() {
    return useFuelerStore()
  },
}

/** Creates a fresh pinia and makes it the active one; every store's namespace must be registered. */
export function createAppStore(): Pinia {
  for (const name of Object.keys(stores)) {
    if (!namespaces[name]) throw new Error(`store: namespace ${name} is not registered`)
  }
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}
