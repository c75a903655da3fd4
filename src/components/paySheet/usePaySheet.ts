// The pay sheet a screen opens over itself: its handle for the template's `ref="sheet"`,
// whether it is open (kept by the sheet's open and close events), and the back button,
// which closes an open sheet instead of leaving the screen.
import { ref } from 'vue'
import { onBackPress } from '@/platform/runtime'
import type paySheet from './paySheet.vue'

export function usePaySheet() {
  const sheet = ref<InstanceType<typeof paySheet> | null>(null)
  const sheetOpen = ref(false)
  onBackPress(() => {
    if (!sheetOpen.value) return false
    sheet.value?.close()
    return true
  })
  return { sheet, sheetOpen }
}
