/*
 * Defines a store namespace that starts as an empty object and changes through one mutation, which
 * passes its payload to `setField`.
 */
import { setField, type NamespaceDefinition, type SetPayload } from '@/utils/routeTypes'

export type FuelerState = Record<string, unknown>

export default {
  state: (): FuelerState => ({}),
  mutations: {
    setData: (state: FuelerState, payload: SetPayload<FuelerState>) => setField(state, payload),
  },
} satisfies NamespaceDefinition<FuelerState>
