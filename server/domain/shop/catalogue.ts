// The shop's catalogue: categories, the goods of a category in three sorts, the name
// search with its recommendations, and the goods detail with its specifications.
import { sql, type SelectQueryBuilder } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../deps'
import { pictureUrl } from '../deps'
import { refuse } from '../errors'
import { pageOf, type PageOf } from '../paging'
import { prepared } from '../../db/prepared'
import { mediaRecord, skuRecord, specDataOf, type MediaRow, type SkuRow } from './records'
import type { CategoriesReply, GoodsDetailReply, GoodsRow, GoodsSearchReply } from '../../../common/replies/shop'

/**
 * `all` adds no ordering of its own, so `goodsPage` falls through to `g.sort` and then `g.id`; the
 * other two put their column in front of that.
 */
export type GoodsSort = 'all' | 'sales' | 'price'

export interface GoodsQuery {
  categoryId?: number
  keywords?: string
  sort: GoodsSort
  /** Price order when sorting by price. */
  ascending: boolean
  /**
   * Counts from 1, because the offset is (page - 1) * limit: page 3 with a limit of 10 skips 20
   * rows.
   */
  page: number
  limit: number
}

const RECOMMEND_COUNT = 6

/** The goods detail's one row: the goods with its SKUs and media. */
interface DetailRow {
  id: number
  name: string
  image_url: string
  sales: number
  selling_point: string
  category_id: number
  content: string
  skus: SkuRow[]
  media: MediaRow[]
}

/**
 * `listed` casts its joined query to this type, so the aliases `g` and `s` here must stay in step
 * with the ones in that query.
 */
type Listed = SelectQueryBuilder<Database & { g: Database['goods']; s: Database['goods_skus'] }, 'g' | 's', object>

export class CatalogueService {
  constructor(private readonly deps: Deps) {}

  async categories() {
    const rows = await this.deps.db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
    return { list: rows.map((r) => ({ category_id: r.id, name: r.name })) } satisfies CategoriesReply
  }

  /** Goods on sale with their default SKU, filtered by category and name. */
  private listed(query: Pick<GoodsQuery, 'categoryId' | 'keywords'>): Listed {
    // The inner join gives one row per goods as long as each has a single default SKU; goods
    // without one drop out of the lists, while `detail` can still show them.
    let q = this.deps.db
      .selectFrom('goods as g')
      .innerJoin('goods_skus as s', (join) => join.onRef('s.goods_id', '=', 'g.id').on('s.is_default', '=', true))
      .where('g.is_on_sale', '=', true) as Listed
    // Tested against undefined, so a category id of 0 would still filter, whereas an empty keyword
    // below means no name filter.
    if (query.categoryId !== undefined) q = q.where('g.category_id', '=', query.categoryId)
    // `position` looks for the keyword as plain text, so % and _ in it are ordinary characters,
    // unlike with LIKE.
    if (query.keywords) q = q.where(sql<boolean>`position(lower(${query.keywords}) in lower(g.name)) > 0`)
    return q
  }

  async goodsPage(query: GoodsQuery): Promise<PageOf<ReturnType<CatalogueService['row']>>> {
    const base = this.listed(query)
    // Query builders are immutable, so `base` can serve both the count and the rows and the two
    // share the same filters.
    const counted = await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
    // The SKU's id and sort are renamed because `selectAll('g')` already brings columns called id
    // and sort.
    let rows = base.selectAll('g').select(['s.id as sku_id', 's.spec_group', 's.spec_value', 's.price_cents', 's.line_price_cents', 's.stock', 's.is_default', 's.sort as sku_sort'])
    if (query.sort === 'sales') rows = rows.orderBy('g.sales', 'desc')
    if (query.sort === 'price') rows = rows.orderBy('s.price_cents', query.ascending ? 'asc' : 'desc')
    // `g.sort` and `g.id` come after the chosen sort as tie-breakers; without a fixed order among
    // equal sales or prices, goods could repeat or go missing between pages.
    const found = await rows
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(query.limit)
      .offset((query.page - 1) * query.limit)
      .execute()
    // Undoes the renaming above: `r.id` is the goods' id here and `r.sku_id` the SKU's.
    const data = found.map((r) => this.row(r, { id: r.sku_id, goods_id: r.id, spec_group: r.spec_group, spec_value: r.spec_value, price_cents: r.price_cents, line_price_cents: r.line_price_cents, stock: r.stock, is_default: r.is_default, sort: r.sku_sort }))
    return pageOf(data, Number(counted.n), query.page, query.limit)
  }

  /** A search page; when it finds nothing, the best-selling goods are offered instead. */
  async search(query: GoodsQuery) {
    const list = await this.goodsPage(query)
    const recommendGoods = list.total === 0 ? (await this.goodsPage({ sort: 'sales', ascending: false, page: 1, limit: RECOMMEND_COUNT })).data : []
    // The app's shared list reads total_pages / total_items beside the usual paging fields.
    return { list: { ...list, total_pages: list.last_page, total_items: list.total }, recommendGoods } satisfies GoodsSearchReply
  }

  private row(goods: { id: number; name: string; image_url: string; sales: number; selling_point: string; category_id: number }, sku: SkuRow) {
    return {
      goods_id: goods.id,
      goods_name: goods.name,
      goods_image: pictureUrl(this.deps.settings, goods.image_url),
      selling_point: goods.selling_point,
      goods_sales: goods.sales,
      category_id: goods.category_id,
      goods_sku: skuRecord(sku),
    } satisfies GoodsRow
  }

  async detail(goodsId: number, cartTotal: number) {
    const { db, settings } = this.deps
    // One statement: the goods with its SKUs and media in their order, as JSON.
    const { rows } = await sql<DetailRow>`${prepared}select g.id, g.name, g.image_url, g.sales, g.selling_point, g.category_id, g.content,
        coalesce((select json_agg(k order by k.sort, k.id) from goods_skus k where k.goods_id = g.id), '[]') as skus,
        coalesce((select json_agg(m order by m.sort, m.id) from goods_media m where m.goods_id = g.id), '[]') as media
      from goods g where g.id = ${goodsId} and g.is_on_sale`.execute(db)
    const goods = rows[0]
    if (!goods) throw refuse('商品不存在或已下架')
    const { skus, media } = goods
    const preset = skus.find((sku) => sku.is_default) ?? skus[0]
    if (!preset) throw refuse('商品不存在或已下架')
    return {
      detail: {
        ...this.row(goods, preset),
        // Cleaned when written; rows stored before that were cleaned by a migration.
        content: goods.content,
        video: media.filter((m) => m.file_type === 'video').map((m) => mediaRecord(settings, m)),
        image: media.filter((m) => m.file_type === 'image').map((m) => mediaRecord(settings, m)),
      },
      specData: specDataOf(skus),
      cart_total_num: cartTotal,
    } satisfies GoodsDetailReply
  }
}
