// Delivery addresses: the server's checks, one default per user, and ownership.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from './testing'

/**
 * Used both by the refusal cases and to set up addresses in the other tests.
 */
const ADD = '/api/address/add'
/**
 * A form that passes every check. The refusal cases change one field at a time, so each message
 * can come only from that field.
 */
const valid = { name: '张三', phone: '13812345678', regionArr: ['北京市', '北京市', '东城区'], detail: '东华门街道 1 号楼 3 层' }

describe('delivery addresses', () => {
  let s: TestServer
  let other: string
  // Each test has its own user, so the tests see only the addresses they made, in any order.
  let phones = 2010
  // Counts up from 13800002010, above the 13800002002 of the other user, so the two never meet.
  const newUser = () => s.login(`1380000${phones++}`)

  beforeAll(async () => {
    s = await createTestServer()
    other = await s.login('13800002002')
  })
  afterAll(async () => {
    await s.close()
  })

  const list = (t: string) => s.api<{ list: { address_id: number; region: { city: string } }[]; default_id: number }>('GET', '/api/address/lists', {}, t)

  it.each([
    { field: 'an empty name', form: { ...valid, name: '' }, msg: '请填写收货人姓名' },
    { field: 'a phone that is not a mobile number', form: { ...valid, phone: '12345' }, msg: '收货人手机号格式不正确' },
    { field: 'no region', form: { ...valid, regionArr: undefined }, msg: '请选择省、市、区' },
    { field: 'a district of another city', form: { ...valid, regionArr: ['北京市', '北京市', '黄浦区'] }, msg: '所在地区不正确' },
    { field: 'a made-up province', form: { ...valid, regionArr: ['火星省', '北京市', '东城区'] }, msg: '所在地区不正确' },
    { field: 'no street', form: { ...valid, detail: ' ' }, msg: '请填写详细地址' },
  ])('refuses $field', async ({ form, msg }) => {
    const token = await newUser()
    expect(await s.api('POST', ADD, form, token)).toMatchObject({ code: 0, msg })
    // A refusal must also store nothing, so the new user's list is still empty.
    expect((await list(token)).data.list).toEqual([])
  })

  it('takes the region as the joined names too, and keeps exactly one default through adds, changes and deletes', async () => {
    const token = await newUser()
    // Leaves out regionArr and gives the region as one comma-joined string; the detail answer
    // below must return it as three names.
    const first = await s.api<{ address_id: number }>('POST', ADD, { ...valid, regionArr: undefined, region: '广东省,深圳市,南山区' }, token)
    expect(first).toMatchObject({ code: 1, msg: '保存成功' })
    const second = await s.api<{ address_id: number }>('POST', ADD, valid, token)
    const third = await s.api<{ address_id: number }>('POST', ADD, valid, token)
    // After three adds the default is still the first address, so later adds do not take it over.
    expect((await list(token)).data.default_id).toBe(first.data.address_id)
    expect((await s.api('GET', '/api/address/detail', { address_id: first.data.address_id }, token)).data).toMatchObject({ region: ['广东省', '深圳市', '南山区'] })

    // Both changes run at once and either may finish last. The check therefore counts default rows
    // in the table and does not expect a certain winner.
    await Promise.all([second, third].map((a) => s.api('POST', '/api/address/setDefault', { address_id: a.data.address_id }, token)))
    const defaults = await s.app.db.selectFrom('addresses').select('id').where('is_default', '=', true).where('user_id', '=', (await s.app.services.accounts.authenticate(token))!.id).execute()
    expect(defaults).toHaveLength(1)

    // Deletes whichever address won, the case where a default could be lost: of three addresses
    // two remain, and default_id must name one of them.
    const current = (await list(token)).data.default_id
    expect(await s.api('POST', '/api/address/delete', { address_id: current }, token)).toMatchObject({ code: 1 })
    const after = (await list(token)).data
    expect(after.list).toHaveLength(2)
    expect(after.list.map((a) => a.address_id)).toContain(after.default_id)

    // The database refuses a second default however it is written.
    const userId = (await s.app.services.accounts.authenticate(token))!.id
    // Two addresses are left, so setting the flag on all of the user's rows would make two
    // defaults; the statement bypasses the services and must still fail.
    await expect(s.app.db.updateTable('addresses').set({ is_default: true }).where('user_id', '=', userId).execute()).rejects.toThrow()
  })

  it("answers another user's address as missing for every action", async () => {
    const token = await newUser()
    const mine = await s.api<{ address_id: number }>('POST', ADD, valid, token)
    const address_id = mine.data.address_id
    // The edit carries a full valid form, so it is refused for the owner and not for a missing
    // field.
    for (const [method, path, extra] of [
      ['GET', '/api/address/detail', {}],
      ['POST', '/api/address/edit', valid],
      ['POST', '/api/address/setDefault', {}],
      ['POST', '/api/address/delete', {}],
    ] as const) {
      // The path is passed as the assertion message, to name the failing action inside the loop.
      expect(await s.api(method, path, { ...extra, address_id }, other), path).toMatchObject({ code: 0, msg: '收货地址不存在' })
    }
    // A user without addresses gets default_id 0, not null.
    expect((await list(other)).data).toEqual({ list: [], default_id: 0 })
    // The owner still finds the address unchanged after the other user's edit and delete.
    expect((await s.api('GET', '/api/address/detail', { address_id }, token)).data).toMatchObject({ detail: { name: '张三' } })
  })
})
