// The requests the page script sends ahead of the app (src/early/bootstrap.ts), built
// exactly as the request pipeline builds them, so the app finds their answers waiting
// (src/platform/web/early.ts).
import { config } from '@/config'
import { ActionList } from '@/pages/Refueling/api'
import { ActionList as ShopActions } from '@/pages/Shop/api'
import { FIRST_SORTING, goodsListParams } from '@/pages/Shop/page/Index/components/leftslot/sorting'
import type { EarlyAnswer, EarlyRequest } from '@/platform/web/early'
import { appendQuery } from '@/utils/Request/encode'
import { goodsRowPicture } from '@/components/goodList/picture'

/** The header the request pipeline sends: the configured one, then the stored token and language. */
function pipelineHeader(read: (key: string) => string): Record<string, string> {
  const header: Record<string, string> = { ...config.header }
  for (const [name, key] of Object.entries(config.localparameter)) header[name] = read(key)
  return header
}

function get(url: string, data: Record<string, unknown>, read: (key: string) => string): EarlyRequest {
  return { url: appendQuery(config.hostUrl[config.env] + url, { ...config.data(), ...data }), header: pipelineHeader(read) }
}

/** `Refueling.getRunningCover` as the start screen sends it. */
export function coverRequest(screen: { width: number; height: number }, read: (key: string) => string): EarlyRequest {
  return get(ActionList.getRunningCover.url, { screenHeight: screen.height, screenWidth: screen.width }, read)
}

/** The first page of `Refueling.home` as the home tab sends it with no filter chosen. */
export function homeRequest(position: { latitude: number; longitude: number }, read: (key: string) => string): EarlyRequest {
  return get(
    ActionList.home.url,
    { oil_number_id: '', brand_id: '', sort: '', latitude: position.latitude, longitude: position.longitude, page: 1, keywords: '' },
    read,
  )
}

/** `Shop.category` as the shop tab's catalogue asks it before its first page. */
export function categoryRequest(read: (key: string) => string): EarlyRequest {
  return get(ShopActions.category.url, {}, read)
}

/** The first page of `Shop.goodsList` of a category, in the order the catalogue opens in. */
export function goodsRequest(categoryId: number | string, read: (key: string) => string): EarlyRequest {
  return get(ShopActions.goodsList.url, goodsListParams(1, categoryId, FIRST_SORTING), read)
}

/** `Shop.cart` as the shop tab asks it for its badge on its first show. */
export function cartRequest(read: (key: string) => string): EarlyRequest {
  return get(ShopActions.cart.url, {}, read)
}

/** An answer's data when it is a success (status 200, code 1), else null. */
function successData({ status, text }: EarlyAnswer): Record<string, unknown> | null {
  if (status !== 200) return null
  try {
    const reply = JSON.parse(text) as { code?: unknown; data?: unknown } | null
    if (Number(reply?.code) !== 1) return null
    return typeof reply?.data === 'object' && reply.data !== null ? (reply.data as Record<string, unknown>) : {}
  } catch {
    return null
  }
}

/**
 * The category the catalogue opens on, from the categories answer: the first of the
 * list when the answer is a success with one; null when the catalogue would not ask
 * for goods with it.
 */
export function firstCategory(answer: EarlyAnswer): number | string | null {
  const list = successData(answer)?.list
  const id = Array.isArray(list) ? (list[0] as { category_id?: unknown } | undefined)?.category_id : undefined
  return typeof id === 'number' || typeof id === 'string' ? id : null
}

/** The first row's picture from the first goods page's answer, which the catalogue preloads; '' when there is none. */
export function firstGoodsPicture(answer: EarlyAnswer): string {
  const list = successData(answer)?.list as { data?: unknown } | undefined
  const first = Array.isArray(list?.data) ? (list.data[0] as { goods_image?: unknown } | undefined) : undefined
  return typeof first?.goods_image === 'string' ? goodsRowPicture({ goods_image: first.goods_image }) : ''
}
