/*
 * Shares the opened goods, their specifications and the purchase choice between screens. `setData`
 * and `saveData` do the same thing, passing one payload to `setField`.
 */
import { setField, type NamespaceDefinition, type SetPayload } from '@/utils/routeTypes'

/** The purchase choice of the goods detail and its specification picker. */
export interface ShopFormData {
  goods_id?: string | number
  goods_sku_id?: string | number
  item_id?: string | number
  goods_num?: number
  [field: string]: unknown
}

export interface ShopState {
  goodsDetail: Record<string, unknown> | null
  specData: Record<string, unknown> | null
  formData: ShopFormData | null
}

export interface GoodsDetailPayload {
  goodsDetail: ShopState['goodsDetail']
  specData: ShopState['specData']
}

export default {
  // `formData` starts as an empty object and not as null, so its fields read as undefined before a
  // choice is made.
  state: (): ShopState => ({ goodsDetail: null, specData: null, formData: {} }),
  mutations: {
    setData: (state: ShopState, payload: SetPayload<ShopState>) => setField(state, payload),
    saveData: (state: ShopState, payload: SetPayload<ShopState>) => setField(state, payload),
    // Writes both fields together, so the specifications of earlier goods don't stay beside a new
    // detail.
    saveGoodsDetail: (state: ShopState, payload: GoodsDetailPayload) => {
      state.goodsDetail = payload.goodsDetail
      state.specData = payload.specData
    },
  },
} satisfies NamespaceDefinition<ShopState>
