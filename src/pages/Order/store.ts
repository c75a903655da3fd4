/*
 * Supplies an initially empty state whose fields are written through one generic setter mutation.
 */
import { setField, type NamespaceDefinition, type SetPayload } from '@/utils/routeTypes'

export type OrderState = Record<string, unknown>

export default {
  state: (): OrderState => ({}),
  mutations: {
    setData: (state: OrderState, payload: SetPayload<OrderState>) => setField(state, payload),
  },
} satisfies NamespaceDefinition<OrderState>
