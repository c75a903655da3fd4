// The pay sheet a screen opens over itself: its handle for the template's `ref="sheet"`.
// The sheet is an overlay of the page, so the back button closes an open sheet instead
// of leaving the screen.
import { ref } from 'vue'
import type paySheet from './paySheet.vue'

export function usePaySheet() {
  const sheet = ref<InstanceType<typeof paySheet> | null>(null)
  return { sheet }
}
