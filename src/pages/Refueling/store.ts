/*
 * Keeps the fuel order form as the one shared value of its namespace. It is null until a mutation
 * hands the state and a payload to `setField`.
 */
import { setField, type NamespaceDefinition, type SetPayload } from '@/utils/routeTypes'

/** The fuel order form, filled in by the station detail and the order confirmation. */
export interface OliFormData {
  oil_platform_id?: string | number
  oil_category_id?: string | number
  oil_number_id?: string | number
  oil_gun_id?: string | number
  oil_amount?: string | number
  goods_amount?: string | number
  oil_coupon_discounts_id?: string | number
  goods_coupon_discounts_id?: string | number
  pay_type?: string | number
  peas?: string | number
  /**
   * Further fields are accepted too, but as `unknown`, so a reader has to narrow them first.
   */
  [field: string]: unknown
}

export interface RefuelingState {
  oliFormData: OliFormData | null
}

export default {
  state: (): RefuelingState => ({ oliFormData: null }),
  mutations: {
    setData: (state: RefuelingState, payload: SetPayload<RefuelingState>) => setField(state, payload),
  },
} satisfies NamespaceDefinition<RefuelingState>
