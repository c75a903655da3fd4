// The picker's view of the goods choice in the store: which specification entry the
// form's item_id selects, its price, and the stock that bounds the quantity.

export interface SpecItem {
  item_id: number | string
  spec_value: string
}

export interface SpecGroup {
  group_name: string
  spec_items: SpecItem[]
}

export interface SpecEntry {
  spec_sku_id: number | string
  form: { goods_price?: string; line_price?: string; stock_num?: number | string }
}

export interface SpecData {
  spec_attr?: SpecGroup[]
  spec_list?: SpecEntry[]
}

export interface GoodsSku {
  spec_sku_id: number | string
  goods_price?: string
  line_price?: string
  stock_num?: number | string
  goods_attr?: string
}

export interface SpecView {
  price: string
  linePrice: string
  /** Stock of the selected entry, else of the default specification. */
  stock: number
}

const whole = (value: unknown): number => {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isNaN(n) || n < 0 ? 0 : n
}

export function selectedEntry(specData: SpecData | null, itemId: unknown): SpecEntry | null {
  if (!specData || itemId === undefined || itemId === null || itemId === '') return null
  return specData.spec_list?.find((entry) => Number(entry.spec_sku_id) === Number(itemId)) ?? null
}

export function specView(specData: SpecData | null, defaultSku: GoodsSku | null, itemId: unknown): SpecView {
  const entry = selectedEntry(specData, itemId)
  const source = entry ? entry.form : defaultSku
  return {
    price: source?.goods_price || '0.00',
    linePrice: source?.line_price || '',
    stock: whole(source?.stock_num),
  }
}
