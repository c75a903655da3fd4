// Entries up to a total size in bytes, the least recently used let go first. The
// caches of resized copies keep their index in one (in memory, or of files on disk),
// so that asks for ever new sizes cannot grow them past their bound.

export class SizedLru<V> {
  /** Key -> value and size, least recently used first (a Map keeps insertion order). */
  private readonly entries = new Map<string, { value: V; size: number }>()
  private total = 0

  constructor(readonly maxBytes: number) {}

  /** The bytes the entries take together. */
  get bytes(): number {
    return this.total
  }

  has(key: string): boolean {
    return this.entries.has(key)
  }

  /** The value, now the most recently used. */
  get(key: string): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  /**
   * Keeps the value as the most recently used and lets the oldest go until the total
   * is within the bound; returns what was let go (the value itself when it alone is
   * larger than the bound, as it is then not kept).
   */
  set(key: string, value: V, size: number): { key: string; value: V }[] {
    const evicted: { key: string; value: V }[] = []
    const old = this.entries.get(key)
    if (old) {
      this.entries.delete(key)
      this.total -= old.size
      if (old.value !== value) evicted.push({ key, value: old.value })
    }
    if (size > this.maxBytes) return [...evicted, { key, value }]
    this.entries.set(key, { value, size })
    this.total += size
    for (const [oldest, entry] of this.entries) {
      if (this.total <= this.maxBytes) break
      this.entries.delete(oldest)
      this.total -= entry.size
      evicted.push({ key: oldest, value: entry.value })
    }
    return evicted
  }
}
