// Functions of the catalogue that are not open yet: presale goods answer "暂未开放".
import { publicApi, type Endpoint, type Method } from '../api/dispatch'
import { fail } from '../api/errors'

export function closed(list: [Method, string][]): Endpoint[] {
  return list.map(([method, path]) =>
    publicApi(method, path, async () => {
      throw fail('暂未开放')
    }),
  )
}

export const notYetOpen: Endpoint[] = closed([
  ['GET', '/api/presell.goods/lists'],
])
