// Functions of the catalogue that are not open yet: checkout, addresses and goods
// orders answer "暂未开放".
import { publicApi, type Endpoint, type Method } from '../api/dispatch'
import { fail } from '../api/errors'

/**
 * Turns pairs of method and path into public endpoints that all refuse with the same message.
 * Being public, they give that answer without a login, and they read no input. To open a function,
 * take its pair out of the list below and register a real endpoint.
 */
export function closed(list: [Method, string][]): Endpoint[] {
  return list.map(([method, path]) =>
    publicApi(method, path, async () => {
      throw fail('暂未开放')
    }),
  )
}

/**
 * Each pair makes one endpoint, so a path that answers both GET and POST is listed twice.
 */
export const notYetOpen: Endpoint[] = closed([
  ['GET', '/api/presell.goods/lists'],
  ['GET', '/api/order/buyNow'],
  ['POST', '/api/order/buyNow'],
  ['GET', '/api/order/cart'],
  ['POST', '/api/order/cart'],
  ['GET', '/api/address/lists'],
  ['POST', '/api/address/add'],
  ['POST', '/api/address/delete'],
  ['POST', '/api/address/setDefault'],
  ['GET', '/api/address/detail'],
  ['POST', '/api/address/edit'],
  ['GET', '/api/user.order/lists'],
  ['GET', '/api/user.order/detail'],
  ['POST', '/api/user.order/cancel'],
  ['POST', '/api/order/again'],
  ['POST', '/api/user.order/receipt'],
  ['POST', '/api/user.order/pay'],
  ['GET', '/api/user.order/expressV2'],
])
