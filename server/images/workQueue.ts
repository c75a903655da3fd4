// At most a number of tasks at once, the others waiting in the order they came.
// Picture work goes through one, so that many asks at once decode and encode a few
// pictures at a time instead of holding every one of them in memory together.

export class WorkQueue {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`invalid work limit ${String(limit)}`)
  }

  /** Tasks started and not yet settled; at most the limit. */
  get active(): number {
    return this.running
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      // The slot passes straight to the next waiting task, or is freed.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
