// How goods, SKUs and media go out to the app: yuan texts from integer cents, picture
// addresses made absolute when PUBLIC_URL is set.
import type { Selectable } from 'kysely'
import type { Settings } from '../../settings'
import type { GoodsMediaTable, GoodsSkusTable } from '../../db/shopSchema'
import { pictureUrl } from '../deps'
import { formatYuan } from '../money'
import type { GoodsMedia, GoodsSkuRecord, SpecData } from '../../../common/replies/shop'

export type SkuRow = Selectable<GoodsSkusTable>
export type MediaRow = Selectable<GoodsMediaTable>

/** The specification's text in the cart and in orders: "容量:4L", empty without one. */
export function skuAttr(sku: Pick<SkuRow, 'spec_group' | 'spec_value'>): string {
  if (!sku.spec_value) return ''
  return sku.spec_group ? `${sku.spec_group}:${sku.spec_value}` : sku.spec_value
}

export function skuRecord(sku: SkuRow) {
  return {
    spec_sku_id: sku.id,
    goods_price: formatYuan(sku.price_cents),
    line_price: sku.line_price_cents > 0 ? formatYuan(sku.line_price_cents) : '',
    stock_num: sku.stock,
    goods_attr: skuAttr(sku),
  } satisfies GoodsSkuRecord
}

export function mediaRecord(settings: Settings, media: MediaRow) {
  return {
    id: media.id,
    file_type: media.file_type,
    file_path: pictureUrl(settings, media.file_path),
    file_img_url: media.cover_url ? pictureUrl(settings, media.cover_url) : '',
  } satisfies GoodsMedia
}

/**
 * The picker's data: groups of values in the order they first appear, each value
 * standing for one SKU (its `item_id` is the SKU's id), and every SKU's price and
 * stock. Null for goods whose only SKU has no specification value.
 */
export function specDataOf(skus: SkuRow[]) {
  const named = skus.filter((sku) => sku.spec_value !== '')
  if (named.length === 0) return null
  const groups = new Map<string, { item_id: number; spec_value: string }[]>()
  for (const sku of named) {
    const items = groups.get(sku.spec_group) ?? []
    items.push({ item_id: sku.id, spec_value: sku.spec_value })
    groups.set(sku.spec_group, items)
  }
  return {
    spec_attr: [...groups.entries()].map(([group_name, spec_items], index) => ({ group_id: index + 1, group_name: group_name || '规格', spec_items })),
    spec_list: named.map((sku) => {
      const { goods_price, line_price, stock_num } = skuRecord(sku)
      return { spec_sku_id: sku.id, form: { goods_price, line_price, stock_num } }
    }),
  } satisfies SpecData
}
