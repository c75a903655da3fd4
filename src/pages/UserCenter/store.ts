/*
 * Defines the user centre's state, which starts logged out and without a user, and the `SaveData`
 * mutation that writes to it.
 */
import { setField, type NamespaceDefinition, type SetPayload } from '@/utils/routeTypes'

/** Goods order counters of the user centre. */
export interface OrderCount {
  payment: number
  received: number
  delivery: number
  finished: number
  /**
   * Further counters are allowed but typed `unknown`, so they must be narrowed before use.
   */
  [counter: string]: unknown
}

/** The user record of `UserCenter.userInfo`, with `orderCount` normalised. */
export interface UserRecord {
  user_id: string | number
  nickName?: string
  avatarUrl?: string
  phone?: string
  is_employee?: boolean
  orderCount: OrderCount
  [field: string]: unknown
}

export interface UserCenterState {
  LoginStatus: boolean
  UserInfo: UserRecord | null
  agreement: Record<string, unknown> | null
}

export default {
  state: (): UserCenterState => ({ LoginStatus: false, UserInfo: null, agreement: null }),
  mutations: {
    // A payload carries one key, so setting both `UserInfo` and `LoginStatus` takes two calls.
    SaveData: (state: UserCenterState, payload: SetPayload<UserCenterState>) => setField(state, payload),
  },
} satisfies NamespaceDefinition<UserCenterState>
