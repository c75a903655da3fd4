// User state and the login gate: fetches the user record into the UserCenter store,
// clears it with the stored token when the server no longer knows the user, and
// offers `statusCheck`, which every action that needs a user goes through first.
import { computed, type ComputedRef } from 'vue'
import { nav } from '@/utils/registry'
import { Request } from '@/utils/Request/request'
import type { OnFail } from '@/utils/Request/failure'
import type { CodeHandleTable, DataRecord } from '@/utils/Request/types'
import { GetStorage, KEPT_ORDERS_KEY, RemoveStorage } from '@/utils/storage'
import { useUserCenterStore } from '@/utils/store'
import { appEvents } from '@/utils/events'
import type { ModuleState } from '@/utils/modules'
import type { UserInfoReply } from '@common/replies/account'

type UserCenterState = ModuleState<'UserCenter'>
type UserRecord = NonNullable<UserCenterState['UserInfo']>
type OrderCount = UserRecord['orderCount']

export interface UserOptions {
  /** When false, the user is fetched as soon as the screen is built (default true). */
  closeAutoGetUserCenter?: boolean
}

export interface GetUserCenterOptions {
  data?: DataRecord
  codeHandle?: CodeHandleTable
  /** Hears how a fetch that brought no user record ended (the store keeps what it had). */
  onFail?: OnFail
}

export interface UseUser {
  LoginStatus: ComputedRef<boolean>
  UserInfo: ComputedRef<UserRecord | null>
  agreement: ComputedRef<UserCenterState['agreement']>
  SaveData: ReturnType<typeof useUserCenterStore>['SaveData']
  getUserCenter(options?: GetUserCenterOptions): void
  removeUserInfo(): void
  statusCheck(): Promise<true>
}

/** The four goods order counters, 0 unless the answer gives them; further entries are kept. */
export function normaliseOrderCount(orderCount: unknown): OrderCount {
  const given = typeof orderCount === 'object' && orderCount !== null ? orderCount : {}
  return { payment: 0, received: 0, delivery: 0, finished: 0, ...given }
}

export function useUser(options: UserOptions = {}): UseUser {
  const store = useUserCenterStore()

  function removeUserInfo(): void {
    store.SaveData({ key: 'LoginStatus', value: false })
    store.SaveData({ key: 'UserInfo', value: null })
    void RemoveStorage('TOKEN')
    // The paid orders kept for showing offline (utils/offline) go with the login.
    void RemoveStorage(KEPT_ORDERS_KEY)
    appEvents.emit('userLoOut')
  }

  function getUserCenter({ data = {}, codeHandle = {}, onFail }: GetUserCenterOptions = {}): void {
    void Request<UserInfoReply>('UserCenter.userInfo', data, { codeHandle, onFail }).then((response) => {
      const user = response.data
      if (typeof user !== 'object' || user === null) return
      if (user.agreement !== undefined) store.SaveData({ key: 'agreement', value: user.agreement })
      if (Number(response.code) === 1 && user.user_id !== undefined && user.user_id !== null) {
        store.SaveData({ key: 'UserInfo', value: { ...user, user_id: user.user_id, orderCount: normaliseOrderCount(user.orderCount) } })
        store.SaveData({ key: 'LoginStatus', value: true })
      } else {
        removeUserInfo()
      }
    })
  }

  /** Completes with true for a confirmed user; otherwise opens the login screen and fails with false. */
  function statusCheck(): Promise<true> {
    if (!GetStorage('TOKEN') || store.LoginStatus !== true) {
      void nav('UserCenter.Login')
      return Promise.reject(false)
    }
    return Promise.resolve(true)
  }

  if (options.closeAutoGetUserCenter === false) getUserCenter()

  return {
    LoginStatus: computed(() => store.LoginStatus),
    UserInfo: computed(() => store.UserInfo),
    agreement: computed(() => store.agreement),
    SaveData: store.SaveData,
    getUserCenter,
    removeUserInfo,
    statusCheck,
  }
}
