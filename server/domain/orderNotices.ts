// The notifications of order events sent after their commit instead of in it. On
// PostgreSQL a committing transaction that notifies holds a lock that every other
// notifying commit waits for, until its commit record is flushed; so the fuel order's
// hot write commits without notifying, and its notification follows in a statement of
// its own that commits without waiting for the flush (it changes nothing that must
// outlive a crash). While one is on its way, the next ones gather and go together in
// the following statement. A notification that is never sent (the instance stopped
// between the two) only delays the event: every stream reads its events again at its
// heartbeat. On the embedded database, whose one session runs one statement at a
// time, a statement more costs more than the lock, and the write notifies itself.
import type { Deps } from './deps'
import { fixedStatement } from '../db/prepared'
import { ORDER_EVENTS_CHANNEL } from '../../common/orderEvents'

/** How soon notifications whose statement failed are sent again. */
const RETRY_MS = 500

const notifyAll = fixedStatement(`select set_config('synchronous_commit', 'off', true), pg_notify($1, p) from unnest($2::text[]) p`)

export class OrderNotices {
  private readonly waiting = new Set<string>()
  private sending: Promise<void> | null = null
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly deps: Pick<Deps, 'db' | 'log'>,
    /** True on PostgreSQL: the writes leave their notification to `send`. */
    readonly afterCommit: boolean,
  ) {}

  /** Notifies the listening instances of a committed event for the recipients in `payload`. */
  send(payload: string): void {
    this.waiting.add(payload)
    if (!this.sending) this.sending = this.drain()
  }

  /** Resolves once every notification handed over so far was sent (or failed). */
  async settled(): Promise<void> {
    clearTimeout(this.retry)
    while (this.sending) await this.sending
  }

  private async drain(): Promise<void> {
    while (this.waiting.size > 0) {
      const payloads = [...this.waiting]
      this.waiting.clear()
      try {
        await notifyAll(this.deps.db, [ORDER_EVENTS_CHANNEL, payloads])
      } catch (error) {
        this.deps.log.warn({ err: error }, 'order event notification failed; sent again shortly')
        for (const payload of payloads) this.waiting.add(payload)
        clearTimeout(this.retry)
        this.retry = setTimeout(() => {
          if (!this.sending) this.sending = this.drain()
        }, RETRY_MS)
        this.retry.unref()
        break
      }
    }
    this.sending = null
  }
}
