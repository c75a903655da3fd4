/*
 * Holds the login flag, the user record and the agreement, and changes them through a single
 * mutation that passes its payload to `setField`.
 */
import { setField, type NamespaceDefinition, type SetPayload } from '@/utils/routeTypes'
import type { GoodsOrderCounts, UserInfoReply } from '@common/replies/account'

/** Goods order counters of the user centre. */
export type OrderCount = GoodsOrderCounts

/** The user record of `UserCenter.userInfo`. */
export type UserRecord = UserInfoReply

export interface UserCenterState {
  LoginStatus: boolean
  UserInfo: UserRecord | null
  agreement: UserInfoReply['agreement'] | null
}

export default {
  // A factory, so each call gives a fresh object, logged out and with nothing loaded.
  state: (): UserCenterState => ({ LoginStatus: false, UserInfo: null, agreement: null }),
  mutations: {
    SaveData: (state: UserCenterState, payload: SetPayload<UserCenterState>) => setField(state, payload),
  },
} satisfies NamespaceDefinition<UserCenterState>
