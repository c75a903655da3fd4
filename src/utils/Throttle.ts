// Rate limiters for screen handlers. `Throttle` accepts a call only when more than
// `delay` ms have passed since the last accepted one (the SMS-code buttons use it);
// `Debounce` runs a call once the calls stop coming for `delay` ms.
//
// The state lives in the returned handler, not in a screen: a screen that creates its
// handler at module level shares one window between all its instances for the life of
// the app. Callbacks run with the handler's calling context as `this`.

/** Argument record of a limited handler. */
export interface LimitedCall<D = unknown> {
  data?: D
  /** Resets the limiter's window and does nothing else. */
  ignore?: boolean
}

export interface ThrottleCall<D = unknown> extends LimitedCall<D> {
  /** Reports the time left in the window instead of running. */
  getRemainingTime?: boolean
}

/** The argument record as the callbacks receive it, with its defaults filled in. */
export type Filled<R> = Required<R>

export interface ThrottleSettings<D, C> {
  delay: number
  success?: (this: C, call: Filled<ThrottleCall<D>>) => void
  fail?: (this: C, call: Filled<ThrottleCall<D>>) => void
  /** Receives the ms left in the window (last accepted time + delay − now); zero or negative when it is over. */
  getRemainingTime?: (this: C, remaining: number) => void
}

export interface DebounceSettings<D, C> {
  delay: number
  success?: (this: C, call: Filled<LimitedCall<D>>) => void
  fail?: (this: C, call: Filled<LimitedCall<D>>) => void
  /** Run at once when the previous run is more than `delay` ms ago (default true). */
  immediately?: boolean
}

export function Throttle<D = unknown, C = unknown>(settings: ThrottleSettings<D, C>) {
  const { delay, success, fail, getRemainingTime } = settings
  let lastAccepted = 0

  return function throttled(this: C, call: ThrottleCall<D> = {}): void {
    const filled = { data: {} as D, ignore: false, getRemainingTime: false, ...call }
    if (filled.ignore) {
      lastAccepted = 0
      return
    }
    const now = Date.now()
    if (filled.getRemainingTime) {
      getRemainingTime?.call(this, lastAccepted + delay - now)
    } else if (now - lastAccepted > delay) {
      lastAccepted = now
      success?.call(this, filled)
    } else {
      fail?.call(this, filled)
    }
  }
}

export function Debounce<D = unknown, C = unknown>(settings: DebounceSettings<D, C>) {
  const { delay, success, fail, immediately = true } = settings
  let timer: ReturnType<typeof setTimeout> | null = null
  let lastRun = 0

  return function debounced(this: C, call: LimitedCall<D> = {}): void {
    const filled = { data: {} as D, ignore: false, ...call }
    if (filled.ignore) {
      if (timer !== null) clearTimeout(timer)
      timer = null
      lastRun = 0
      return
    }
    if (timer !== null) {
      clearTimeout(timer)
      timer = null
      lastRun = Date.now()
      fail?.call(this, filled)
    }
    const wait = Date.now() - lastRun > delay && immediately ? 0 : delay
    timer = setTimeout(() => {
      timer = null
      lastRun = Date.now()
      success?.call(this, filled)
    }, wait)
  }
}
