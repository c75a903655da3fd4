// The pages' enter and leave hooks, as TransitionGroup gives them, without its moves:
// TransitionGroup reads the position of every page on each change of the stack (and
// clones one into the document to look for a move class), forced layout on every
// navigation, for pages that only ever slide in and out.
import {
  BaseTransitionPropsValidators,
  createVNode,
  defineComponent,
  Fragment,
  getCurrentInstance,
  getTransitionRawChildren,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
} from 'vue'

export default defineComponent({
  name: 'PageGroup',
  props: BaseTransitionPropsValidators,
  setup(props, { slots }) {
    const instance = getCurrentInstance()
    const state = useTransitionState()
    return () => {
      const children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const child of children) {
        if (child.key !== null && instance) {
          setTransitionHooks(child, resolveTransitionHooks(child, props as BaseTransitionProps<Element>, state, instance))
        }
      }
      return createVNode(Fragment, null, children)
    }
  },
})
