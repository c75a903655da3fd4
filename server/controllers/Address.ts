// address/*: the user's delivery addresses. The phone number is checked, the region
// names must be a province, city and district of the app's region picker, and the
// street is required.
import { z } from 'zod'
import { userApi, type Endpoint } from '../api/dispatch'
import { withMessage } from '../api/envelope'
import { fail } from '../api/errors'
import { id, parseInput, phone, text } from '../api/input'
import type { AddressForm } from '../domain/shop/addresses'
import { isKnownRegion } from '../domain/shop/regions'

/** The region as the list `regionArr`, or else the names in `region` joined by ",". */
const regionNames = (input: Record<string, unknown>): string[] => {
  const list = input.regionArr
  // An entry that isn't a string becomes '' instead of being dropped, so the other names keep
  // their places and the list keeps its length: ['A', 5, 'C'] gives ['A', '', 'C'], not a two-name
  // list.
  if (Array.isArray(list)) return list.map((v) => (typeof v === 'string' ? v.trim() : ''))
  // Splitting an empty string gives [''] and not [], which is why addressForm tests for blank
  // names as well as for an empty list.
  return typeof input.region === 'string' ? input.region.split(',').map((v) => v.trim()) : []
}

const formInput = z.object({
  name: text('收货人姓名', { max: 30 }),
  phone: phone('收货人手机号'),
  detail: text('详细地址', { max: 120 }),
  latitude: text('纬度', { max: 24, optional: true }),
  longitude: text('经度', { max: 24, optional: true }),
})

function addressForm(input: Record<string, unknown>): AddressForm {
  // The text fields are parsed before the region, so when both are wrong the user hears about the
  // name, phone or street first.
  const q = parseInput(formInput, input)
  const names = regionNames(input)
  // Nothing chosen gets its own message: a missing region arrives as [], an empty one as [''], and
  // ",," as three blanks.
  if (names.length === 0 || names.every((n) => n === '')) throw fail('请选择省、市、区')
  const [province = '', city = '', region = ''] = names
  // The length is tested too because the destructuring above drops a fourth name without notice,
  // and "A,B,C,D" would otherwise be judged by its first three.
  if (names.length !== 3 || !isKnownRegion(province, city, region)) throw fail('所在地区不正确')
  // With || an empty coordinate is replaced by '1' just as an undefined one is; ?? would let ''
  // through.
  return { name: q.name, phone: q.phone, detail: q.detail, latitude: q.latitude || '1', longitude: q.longitude || '1', province, city, region }
}

const addressInput = z.object({ address_id: id('收货地址') })

export const address: Endpoint[] = [
  userApi('GET', '/api/address/lists', async ({ services, user }) => services.addresses.list(user.id)),
  userApi('GET', '/api/address/detail', async ({ input, services, user }) => services.addresses.detail(user.id, parseInput(addressInput, input).address_id)),
  userApi('POST', '/api/address/add', async ({ input, services, user }) => {
    const address_id = await services.addresses.add(user.id, addressForm(input))
    return withMessage({ address_id }, '保存成功')
  }),
  userApi('POST', '/api/address/edit', async ({ input, services, user }) => {
    const { address_id } = parseInput(addressInput, input)
    // The user's id travels with the address id in each call here, since address_id comes from the
    // request and says nothing about whose address it is.
    await services.addresses.edit(user.id, address_id, addressForm(input))
    return withMessage(null, '保存成功')
  }),
  userApi('POST', '/api/address/setDefault', async ({ input, services, user }) => {
    await services.addresses.setDefault(user.id, parseInput(addressInput, input).address_id)
    return withMessage(null, '设置成功')
  }),
  userApi('POST', '/api/address/delete', async ({ input, services, user }) => {
    await services.addresses.remove(user.id, parseInput(addressInput, input).address_id)
    return withMessage(null, '删除成功')
  }),
]
