// The cart's rows: their keys ("goodsId_skuId") and the total of the ticked rows,
// worked out in integer cents so 19.90 × 3 + 0.10 is exactly 59.80.
import { formatYuan, toCents } from '@common/money'
import type { CartLine } from '@common/replies/shop'

/** A row of the cart reply, with the tick the screen keeps for it. */
export type CartRow = CartLine & { checked: boolean }

export const cartKey = (row: Pick<CartRow, 'goods_id' | 'spec_sku_id'>): string => `${row.goods_id}_${row.spec_sku_id}`

export const sameRow = (a: Pick<CartRow, 'goods_id' | 'spec_sku_id'>, b: Pick<CartRow, 'goods_id' | 'spec_sku_id'>): boolean => cartKey(a) === cartKey(b)

export function tickedTotal(rows: readonly CartRow[]): string {
  const cents = rows.filter((r) => r.checked).reduce((sum, r) => sum + toCents(r.goods_price) * (Number.parseInt(String(r.total_num), 10) || 0), 0)
  return formatYuan(cents)
}
