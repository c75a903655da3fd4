// The cart's rows: their keys ("goodsId_skuId") and the total of the ticked rows,
// worked out in integer cents so 19.90 × 3 + 0.10 is exactly 59.80.

export interface CartRow {
  goods_id: number | string
  spec_sku_id: number | string
  goods_image: string
  goods_name: string
  goods_price: string | number
  total_num: number | string
  goods_sku?: { goods_attr?: string; stock_num?: number | string }
  checked: boolean
}

export const cartKey = (row: Pick<CartRow, 'goods_id' | 'spec_sku_id'>): string => `${row.goods_id}_${row.spec_sku_id}`

export const sameRow = (a: Pick<CartRow, 'goods_id' | 'spec_sku_id'>, b: Pick<CartRow, 'goods_id' | 'spec_sku_id'>): boolean => cartKey(a) === cartKey(b)

/** "19.9" -> 1990; anything that is not an amount counts as 0. */
export function toCents(yuan: string | number): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(yuan).trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

export function tickedTotal(rows: readonly CartRow[]): string {
  const cents = rows.filter((r) => r.checked).reduce((sum, r) => sum + toCents(r.goods_price) * (Number.parseInt(String(r.total_num), 10) || 0), 0)
  return formatCents(cents)
}
