// The pull-down gesture of a list screen: start the list over and fold the spinner
// away, at once or `holdMs` later; the list shows its own loading state from there.
// Screens whose every load runs as a pull-down (on show, after a change) run their
// other starts through `foldingAfter` too, or call what `onPullDownReload` returns.
import { onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { onPullDownRefresh } from '@/platform/runtime'

export interface FoldOptions {
  /** How long the spinner stays after the start; 0 folds it at once. */
  holdMs?: number
}

/** `reload`, then the spinner folded away; a newer run restarts the hold. */
export function foldingAfter(reload: () => void, options: FoldOptions = {}): () => void {
  const holdMs = options.holdMs ?? 0
  let foldTimer: ReturnType<typeof setTimeout> | undefined
  const fold = () => platform().pageStack.stopPullDownRefresh()
  onScopeDispose(() => clearTimeout(foldTimer))
  return () => {
    reload()
    clearTimeout(foldTimer)
    if (holdMs > 0) foldTimer = setTimeout(fold, holdMs)
    else fold()
  }
}

/** Runs `reload` on the pull-down gesture and folds the spinner; returns that run. */
export function onPullDownReload(reload: () => void, options: FoldOptions = {}): () => void {
  const run = foldingAfter(reload, options)
  onPullDownRefresh(run)
  return run
}
