// The pull-down gesture of a list screen: start the list over and fold the
// spinner away at once; the list shows its own loading state from there.
import { platform } from '@/platform'
import { onPullDownRefresh } from '@/platform/runtime'

export function onPullDownReload(reload: () => void): void {
  onPullDownRefresh(() => {
    reload()
    platform().pageStack.stopPullDownRefresh()
  })
}
