// Seeds the shop's demo catalogue: categories, goods with SKUs, pictures, the
// inflator's video and the cleaned descriptions.
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { cleanDescription } from '../db/descriptionHtml'
import { descriptionOf, SHOP_CATEGORIES, SHOP_GOODS } from './shopData'

/**
 * Inserts run one after another in the caller's transaction, because each level needs the id
 * returned by the one above: category, goods, then SKUs and media. Goods are looked up by the
 * category's index, so SHOP_GOODS needs one list per category, in the order of SHOP_CATEGORIES.
 */
export async function seedShop(trx: Transaction<Database>, now: Date): Promise<void> {
  for (const [c, name] of SHOP_CATEGORIES.entries()) {
    const category = await trx.insertInto('goods_categories').values({ name, sort: c }).returning('id').executeTakeFirstOrThrow()
    for (const [g, goods] of SHOP_GOODS[c].entries()) {
      const row = await trx
        .insertInto('goods')
        .values({
          category_id: category.id,
          name: goods.name,
          selling_point: goods.sellingPoint,
          image_url: `/media/demo/${goods.file}-1.png`,
          content: cleanDescription(descriptionOf(goods)),
          sales: goods.sales,
          sort: g,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // A SKU without a value is stored with an empty group as well, so no group name stands there
      // without a value. Only an explicit isDefault of true marks the default.
      await trx
        .insertInto('goods_skus')
        .values(
          goods.skus.map((sku, s) => ({
            goods_id: row.id,
            spec_group: sku.value ? goods.group : '',
            spec_value: sku.value,
            price_cents: sku.priceCents,
            line_price_cents: sku.linePriceCents,
            stock: sku.stock,
            is_default: sku.isDefault === true,
            sort: s,
          })),
        )
        .execute()
      // The two pictures take sort 1 and 2, which leaves 0 for the video, so ordering by sort puts
      // it first.
      const media: { goods_id: number; file_type: 'image' | 'video'; file_path: string; sort: number }[] = [1, 2].map((n) => ({ goods_id: row.id, file_type: 'image', file_path: `/media/demo/${goods.file}-${n}.png`, sort: n }))
      if (goods.video) media.push({ goods_id: row.id, file_type: 'video', file_path: `/media/demo/${goods.file}.webm`, sort: 0 })
      await trx
        .insertInto('goods_media')
        .values(media.map((m) => ({ ...m, cover_url: m.file_type === 'video' ? `/media/demo/${goods.file}-cover.png` : '' })))
        .execute()
    }
  }
}
