// The app's modules and what each contributes: its route table, API table and store
// namespace. The registry and the store both read this one list, and the typed route
// and API names are derived from it, so a new module is added here and nowhere else.
import RefuelingRouter from '@/pages/Refueling/router'
import * as RefuelingApi from '@/pages/Refueling/api'
import RefuelingStore from '@/pages/Refueling/store'
import ShopRouter from '@/pages/Shop/router'
import * as ShopApi from '@/pages/Shop/api'
import ShopStore from '@/pages/Shop/store'
import OrderRouter from '@/pages/Order/router'
import * as OrderApi from '@/pages/Order/api'
import OrderStore from '@/pages/Order/store'
import UserCenterRouter from '@/pages/UserCenter/router'
import * as UserCenterApi from '@/pages/UserCenter/api'
import UserCenterStore from '@/pages/UserCenter/store'
import FuelerRouter from '@/pages/Fueler/router'
import * as FuelerApi from '@/pages/Fueler/api'
import FuelerStore from '@/pages/Fueler/store'
import type { ApiSettings } from '@/utils/Request/types'
import type { AnyNamespace, RouteTable } from '@/utils/routeTypes'

/** What a module contributes; only the route table is required. */
export interface ModuleSource {
  router: RouteTable
  api?: { ModularInfo?: ApiSettings; ActionList?: Record<string, ApiSettings> }
  store?: AnyNamespace
}

/** The modules in registration order. */
export const modules = {
  Refueling: { router: RefuelingRouter, api: RefuelingApi, store: RefuelingStore },
  Shop: { router: ShopRouter, api: ShopApi, store: ShopStore },
  Order: { router: OrderRouter, api: OrderApi, store: OrderStore },
  UserCenter: { router: UserCenterRouter, api: UserCenterApi, store: UserCenterStore },
  Fueler: { router: FuelerRouter, api: FuelerApi, store: FuelerStore },
} satisfies Record<string, ModuleSource>

type Modules = typeof modules

export type ModuleName = keyof Modules

/** The module names in registration order. */
export const ModularList = Object.keys(modules) as ModuleName[]

/** "Module.Page" for every page of every module's route table. */
export type RouteName = { [M in ModuleName]: `${M}.${keyof Modules[M]['router'] & string}` }[ModuleName]

/** "Module.action" for every API of every module's API table. */
export type ApiName = { [M in ModuleName]: `${M}.${keyof Modules[M]['api']['ActionList'] & string}` }[ModuleName]

/** The store namespace definition of a module. */
export type NamespaceOf<M extends ModuleName> = Modules[M]['store']

/** The state of a module's store namespace, for code outside the module that reads it. */
export type ModuleState<M extends ModuleName> = ReturnType<NamespaceOf<M>['state']>
