// The quantity the server holds of each cart row while quantity steps are on their
// way: the quantity of the last load, plus the steps the server took since, plus the
// steps still unanswered (shown at once, as the user expects). A refused or failed
// step leaves the sum, so the row can be put back at it. A reload starts afresh, and
// the answers to steps sent before it no longer count: the reload is what the server
// holds.

export interface SentStep {
  taken(): void
  refused(): void
}

export interface StepLedger {
  /** The quantities of a new load, by row key. */
  reset(rows: Iterable<readonly [string, number]>): void
  /** Records a step of `delta` on its way. */
  send(key: string, delta: number): SentStep
  /** What the row shows: the server's quantity with the steps still on their way. */
  quantity(key: string): number
}

export function createStepLedger(): StepLedger {
  let generation = 0
  const held = new Map<string, number>()
  const onTheWay = new Map<string, number>()
  const add = (map: Map<string, number>, key: string, delta: number) => map.set(key, (map.get(key) ?? 0) + delta)

  return {
    reset(rows) {
      generation += 1
      held.clear()
      onTheWay.clear()
      for (const [key, quantity] of rows) held.set(key, quantity)
    },
    send(key, delta) {
      const mine = generation
      add(onTheWay, key, delta)
      let settled = false
      const settle = (taken: boolean) => {
        if (settled || mine !== generation) return
        settled = true
        add(onTheWay, key, -delta)
        if (taken) add(held, key, delta)
      }
      return { taken: () => settle(true), refused: () => settle(false) }
    },
    quantity: (key) => (held.get(key) ?? 0) + (onTheWay.get(key) ?? 0),
  }
}
