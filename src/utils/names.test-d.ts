// Compile-time cases, type-checked by the unit suite (vitest's typecheck mode) and by
// `npm run typecheck`: misspelt API, route and event names and wrong store payloads do
// not compile, and each case fails its test when they do.
import { describe, expectTypeOf, it } from 'vitest'
import type { ApiName, RouteName } from '@/utils/modules'
import type { nav } from '@/utils/registry'
import type { GET, Get, Post, Request, UploadImage } from '@/utils/Request/request'
import type { appEvents } from '@/utils/events'
import type { commit } from '@/utils/store'

describe('typed names', () => {
  it('API names are the modules\' catalogue entries, for every sender', () => {
    expectTypeOf<'Refueling.oilPlatformDetails'>().toExtend<ApiName>()
    expectTypeOf<'Fueler.refundOllOrderList'>().toExtend<ApiName>()
    expectTypeOf<'Refueling.oilPlatformDetail'>().not.toExtend<ApiName>()
    expectTypeOf<'refueling.home'>().not.toExtend<ApiName>()
    for (const sender of [null as unknown as typeof Request, null as unknown as typeof Get, null as unknown as typeof Post, null as unknown as typeof GET]) {
      expectTypeOf(sender).parameter(0).toEqualTypeOf<ApiName>()
    }
    expectTypeOf<typeof UploadImage>().parameter(0).toEqualTypeOf<ApiName>()
  })

  it('a reply is unknown until the caller names its shape', () => {
    expectTypeOf<Awaited<ReturnType<typeof Request>>['data']>().toEqualTypeOf<unknown>()
  })

  it('route names are the modules\' route tables, spelt as they stand', () => {
    expectTypeOf<'Fueler.RefundApplicationDeatil'>().toExtend<RouteName>()
    expectTypeOf<'Fueler.RefundApplicationDetail'>().not.toExtend<RouteName>()
    expectTypeOf<'UserCenter.orderInfo' | 'Order.orderInfo'>().toExtend<RouteName>()
    expectTypeOf<'Order.OrderInfo'>().not.toExtend<RouteName>()
    expectTypeOf<typeof nav>().parameter(0).toEqualTypeOf<RouteName | 'back'>()
  })

  it('misspelt names and wrong payloads are compile errors at the call', () => {
    const call = (_run: () => unknown) => undefined
    const request = null as unknown as typeof Request
    const go = null as unknown as typeof nav
    const events = null as unknown as typeof appEvents
    const set = null as unknown as typeof commit
    // @ts-expect-error misspelt action
    call(() => request('Refueling.hom'))
    // @ts-expect-error misspelt route
    call(() => go('Shop.Cart'))
    // @ts-expect-error the event name is spelt "userLoOut"
    call(() => events.emit('userLogOut'))
    // @ts-expect-error the field takes a boolean
    call(() => set('UserCenter', 'SaveData', { key: 'LoginStatus', value: 'yes' }))
    // @ts-expect-error no such field
    call(() => set('Refueling', 'setData', { key: 'oliForm', value: null }))
    call(() => set('UserCenter', 'SaveData', { key: 'LoginStatus', value: true }))
    call(() => events.emit('oliPayOrderCallback'))
  })
})
