// Frame timing for screens, which do not touch the browser's globals themselves.

/** Runs `fn` once the next frame has been painted; returns what cancels it. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/**
 * Runs `fn` at the start of the frame after the next one (from its animation
 * callback, before that frame's style and layout), so the next frame is drawn
 * without what `fn` adds; returns what cancels it.
 */
export function inFrameAfterNext(fn: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(fn)
  })
  return () => cancelAnimationFrame(frame)
}

/** Longest wait for an idle moment before `fn` runs anyway. */
const IDLE_TIMEOUT_MS = 1_000

/**
 * Runs `fn` once the next frame has been painted and the main thread then has a
 * moment to spare (at most a second later), so that work the first frame does not
 * need stays out of the tasks that lead to it; returns what cancels it. Without idle
 * callbacks (a test's document), it runs right after the frame.
 */
export function afterPaintWhenIdle(fn: () => void): () => void {
  let idle: number | undefined
  const cancelPaint = afterNextPaint(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS })
    else fn()
  })
  return () => {
    cancelPaint()
    if (idle !== undefined) cancelIdleCallback(idle)
  }
}
