// Writers of the Shop namespace's goods choice: the form is overlaid, never replaced,
// except by the catalogue's popup, which clears everything when it closes.
import type { ModuleState } from '@/utils/modules'
import { useShopStore } from '@/utils/store'
import type { GoodsSku } from './specMatch'

type ShopFormData = NonNullable<ModuleState<'Shop'>['formData']>

type ShopStore = ReturnType<typeof useShopStore>

export function overlayForm(store: ShopStore, changes: ShopFormData): void {
  store.setData({ key: 'formData', value: { ...(store.formData ?? {}), ...changes } })
}

/** The default specification selected, with a quantity of 1 (0 when it has no stock). */
export function defaultChoice(sku: GoodsSku | undefined | null): ShopFormData {
  const id = sku?.spec_sku_id ?? ''
  return { goods_sku_id: id, item_id: id, goods_num: Number(sku?.stock_num ?? 0) > 0 ? 1 : 0 }
}

export function clearChoice(store: ShopStore): void {
  store.saveGoodsDetail({ goodsDetail: null, specData: null })
  store.setData({ key: 'formData', value: null })
}
