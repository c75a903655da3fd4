// The users' carts: one row per goods and SKU. `add` and `sub` move a row by a
// quantity (the picker adds what it chose, the cart's stepper sends its step); the
// row stays within 1 and the SKU's stock, checked in the same statement that writes
// it, so concurrent adds of one SKU all count and never pass the stock together.
import { sql } from 'kysely'
import type { Deps } from '../deps'
import { pictureUrl } from '../deps'
import { refuse } from '../errors'
import { formatYuan } from '../money'
import { skuAttr } from './records'
import type { CartLine, CartReply } from '../../../common/replies/shop'

/** The most a cart row may hold, whatever the stock. */
export const MAX_ROW_QUANTITY = 999

export interface CartKey {
  goodsId: number
  skuId: number
}

export class CartService {
  constructor(private readonly deps: Deps) {}

  private async sku(goodsId: number, skuId: number) {
    const goods = await this.deps.db.selectFrom('goods').select('id').where('id', '=', goodsId).where('is_on_sale', '=', true).executeTakeFirst()
    if (!goods) throw refuse('商品不存在或已下架')
    const sku = await this.deps.db.selectFrom('goods_skus').select(['id', 'stock']).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (!sku) throw refuse('商品规格不存在')
    return sku
  }

  private async quantityOf(userId: number, key: CartKey): Promise<number> {
    const row = await this.deps.db
      .selectFrom('cart_items')
      .select('quantity')
      .where('user_id', '=', userId)
      .where('goods_id', '=', key.goodsId)
      .where('sku_id', '=', key.skuId)
      .executeTakeFirst()
    return row?.quantity ?? 0
  }

  /** Adds `count` to the row (creating it); the row's new quantity. */
  async add(userId: number, key: CartKey, count: number): Promise<number> {
    const sku = await this.sku(key.goodsId, key.skuId)
    const limit = Math.min(sku.stock, MAX_ROW_QUANTITY)
    if (sku.stock === 0) throw refuse('该规格已售罄')
    const now = this.deps.clock.now()
    const written = count > limit ? undefined : await this.deps.db
      .insertInto('cart_items')
      .values({ user_id: userId, goods_id: key.goodsId, sku_id: key.skuId, quantity: count, created_at: now, updated_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'goods_id', 'sku_id'])
          .doUpdateSet({ quantity: sql<number>`cart_items.quantity + excluded.quantity`, updated_at: now })
          .where(sql<boolean>`cart_items.quantity + excluded.quantity <= ${limit}`),
      )
      .returning('quantity')
      .executeTakeFirst()
    if (written) return written.quantity
    const held = await this.quantityOf(userId, key)
    if (limit < sku.stock) throw refuse(`每种商品最多购买${MAX_ROW_QUANTITY}件`)
    throw refuse(held > 0 ? `库存不足，购物车中已有${held}件，剩余${sku.stock}件` : `库存不足，剩余${sku.stock}件`)
  }

  /** Takes `count` off the row; the row keeps at least 1 (deleting is its own action). */
  async sub(userId: number, key: CartKey, count: number): Promise<number> {
    const written = await this.deps.db
      .updateTable('cart_items')
      .set({ quantity: sql<number>`quantity - ${count}`, updated_at: this.deps.clock.now() })
      .where('user_id', '=', userId)
      .where('goods_id', '=', key.goodsId)
      .where('sku_id', '=', key.skuId)
      .where(sql<boolean>`quantity - ${count} >= 1`)
      .returning('quantity')
      .executeTakeFirst()
    if (written) return written.quantity
    if ((await this.quantityOf(userId, key)) === 0) throw refuse('购物车中没有该商品')
    throw refuse('数量不能少于1件，不要的商品请删除')
  }

  async remove(userId: number, keys: CartKey[]): Promise<void> {
    if (keys.length === 0) return
    await this.deps.db
      .deleteFrom('cart_items')
      .where('user_id', '=', userId)
      .where((eb) => eb.or(keys.map((k) => eb.and([eb('goods_id', '=', k.goodsId), eb('sku_id', '=', k.skuId)]))))
      .execute()
  }

  /** What the badges show: the quantities in the cart added up. */
  async count(userId: number): Promise<number> {
    const row = await this.deps.db.selectFrom('cart_items').select((eb) => eb.fn.sum<string | null>('quantity').as('n')).where('user_id', '=', userId).executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async list(userId: number) {
    const rows = await this.deps.db
      .selectFrom('cart_items as c')
      .innerJoin('goods as g', 'g.id', 'c.goods_id')
      .innerJoin('goods_skus as s', 's.id', 'c.sku_id')
      .select(['c.goods_id', 'c.sku_id', 'c.quantity', 'g.name', 'g.image_url', 'g.is_on_sale', 's.spec_group', 's.spec_value', 's.price_cents', 's.stock'])
      .where('c.user_id', '=', userId)
      .orderBy('c.id', 'desc')
      .execute()
    let totalCents = 0
    let totalNum = 0
    const goods_list = rows.map((r) => {
      totalCents += r.price_cents * r.quantity
      totalNum += r.quantity
      return {
        goods_id: r.goods_id,
        spec_sku_id: r.sku_id,
        goods_name: r.name,
        goods_image: pictureUrl(this.deps.settings, r.image_url),
        goods_price: formatYuan(r.price_cents),
        total_num: r.quantity,
        total_price: formatYuan(r.price_cents * r.quantity),
        is_on_sale: r.is_on_sale,
        goods_sku: { spec_sku_id: r.sku_id, goods_attr: skuAttr(r), stock_num: r.stock },
      } satisfies CartLine
    })
    return { goods_list, show_num: totalNum, order_total_num: totalNum, order_total_price: formatYuan(totalCents) } satisfies CartReply
  }
}
