// The periodic sweeps (unpaid orders past their time, unused pictures, due mails).
// Every instance ticks, but each sweep runs once per interval across all of them: an
// instance claims a sweep by moving its last run in `sweep_runs`, and on PostgreSQL
// it first takes a transaction-scoped advisory lock without waiting, so that a sweep
// still running is never started beside itself. The claim commits with the sweep, so
// a failed sweep is claimed again on the next tick.
import { sql, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema'
import type { Clock } from './ports'
import type { Db } from './deps'

export interface Sweep {
  name: string
  run(): Promise<unknown>
}

export interface SweeperOptions {
  /** How often the sweeps are due. */
  intervalMs: number
  /** Whether other instances may share the database (PostgreSQL), so the advisory lock is needed. */
  shared: boolean
}

export class Sweeper {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly sweeps: Sweep[],
    private readonly options: SweeperOptions,
  ) {}

  /**
   * Runs, one after another, every sweep that is due and that no other instance runs;
   * returns the names of those this instance ran. One after another, so a tick holds
   * at most one connection for its lock beside those the sweep itself takes.
   */
  async tick(): Promise<string[]> {
    const ran: string[] = []
    for (const sweep of this.sweeps) {
      try {
        if (await this.runOnce(sweep)) ran.push(sweep.name)
      } catch (error) {
        this.log.error({ err: error }, `${sweep.name} sweep failed`)
      }
    }
    return ran
  }

  private async runOnce(sweep: Sweep): Promise<boolean> {
    // The embedded database has one connection and one instance: a transaction held
    // open across the sweep's own statements would wait on itself.
    if (!this.options.shared) {
      if (!(await this.claim(this.db, sweep.name))) return false
      await sweep.run()
      return true
    }
    return this.db.transaction().execute(async (trx) => {
      const locked = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(hashtext(${'sweep:' + sweep.name})) as locked`.execute(trx)
      if (!locked.rows[0]?.locked || !(await this.claim(trx, sweep.name))) return false
      await sweep.run()
      return true
    })
  }

  /** Records this run when the last one is at least most of an interval ago; false when it is not due. */
  private async claim(db: Db, name: string): Promise<boolean> {
    const now = this.clock.now()
    // A little under the interval, so a tick that fires a moment early still finds it due.
    const dueAfter = new Date(now.getTime() - this.options.intervalMs * 0.9)
    const claimed = await sql<{ name: string }>`insert into sweep_runs (name, ran_at) values (${name}, ${now})
      on conflict (name) do update set ran_at = excluded.ran_at where sweep_runs.ran_at <= ${dueAfter}
      returning name`.execute(db)
    return claimed.rows.length === 1
  }
}
