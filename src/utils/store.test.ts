/*
 * Drives the namespaces through commit and reads the results back through the store hooks or
 * appStore. Both reach the same active state, so a commit is visible in either at once. The
 * harness runs before each test because commits would otherwise carry over into the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createScreenHarness } from '@/testing/harness'
import { appStore, commit, useRefuelingStore, useShopStore, useUserCenterStore } from './store'

beforeEach(() => {
  createScreenHarness()
})

describe('app state store', () => {
  it('starts every namespace with its defaults', () => {
    expect(useUserCenterStore().$state).toEqual({ LoginStatus: false, UserInfo: null, agreement: null })
    expect(useShopStore().$state).toEqual({ goodsDetail: null, specData: null, formData: {} })
    expect(useRefuelingStore().oliFormData).toBeNull()
  })

  it('replaces a field whole through the record-setting mutation of each namespace', () => {
    commit('Refueling', 'setData', { key: 'oliFormData', value: { oil_platform_id: 1, pay_type: 20 } })
    // The second value shares no field with the first, so a merge would leave oil_platform_id and
    // pay_type behind.
    commit('Refueling', 'setData', { key: 'oliFormData', value: { oil_amount: '200' } })
    expect(useRefuelingStore().oliFormData).toEqual({ oil_amount: '200' })
    commit('UserCenter', 'SaveData', { key: 'LoginStatus', value: true })
    expect(appStore.UserCenter.LoginStatus).toBe(true)
  })

  it('overlaying a form set to null gives a record with only the new fields', () => {
    commit('Shop', 'saveData', { key: 'formData', value: null })
    const form = useShopStore().formData
    // Spreading null adds no fields, so { ...null, goods_num: 2 } is { goods_num: 2 }.
    commit('Shop', 'setData', { key: 'formData', value: { ...form, goods_num: 2 } })
    expect(useShopStore().formData).toEqual({ goods_num: 2 })
  })

  it('sets goods detail and specification at once', () => {
    commit('Shop', 'saveGoodsDetail', { goodsDetail: { goods_id: 3 }, specData: null })
    expect(useShopStore().$state).toMatchObject({ goodsDetail: { goods_id: 3 }, specData: null })
  })

  it('refuses an unknown mutation', () => {
    // The cast gets the unknown name past the type check, so the runtime check in commit throws.
    expect(() => commit('Order', 'nope' as 'setData', { key: 'x', value: 1 })).toThrow(/Order\/nope/)
  })

  it('a fresh app state starts over', () => {
    commit('UserCenter', 'SaveData', { key: 'LoginStatus', value: true })
    createScreenHarness()
    // The hook is called again after the harness, so it resolves against the new state.
    expect(useUserCenterStore().LoginStatus).toBe(false)
  })
})
