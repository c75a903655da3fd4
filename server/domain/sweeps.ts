// The periodic sweeps (unpaid orders past their time, unused pictures, due mails,
// refunds to ask about). Every instance ticks, but each sweep runs once per interval
// across all of them: an instance claims a sweep by moving its last run in
// `sweep_runs`, and on PostgreSQL it first takes a session advisory lock without
// waiting, on a connection of its own, so that a sweep still running is never started
// beside itself. No transaction stays open while a sweep runs: sweeps call payment
// providers, and an outside call is never made inside one. A sweep that fails gives
// its claim back, so the next tick runs it again.
import { sql, type Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { Database } from '../db/schema'
import type { Clock } from './ports'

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
    // The embedded database has one instance: nothing else can run the sweep beside it.
    if (!this.options.shared) return this.claimAndRun(sweep)
    const lock = `sweep:${sweep.name}`
    return this.db.connection().execute(async (connection) => {
      const locked = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${lock})) as locked`.execute(connection)
      if (!locked.rows[0]?.locked) return false
      try {
        return await this.claimAndRun(sweep)
      } finally {
        await sql`select pg_advisory_unlock(hashtext(${lock}))`.execute(connection)
      }
    })
  }

  private async claimAndRun(sweep: Sweep): Promise<boolean> {
    const claimedAt = await this.claim(sweep.name)
    if (!claimedAt) return false
    try {
      await sweep.run()
    } catch (error) {
      await sql`delete from sweep_runs where name = ${sweep.name} and ran_at = ${claimedAt}`.execute(this.db)
      throw error
    }
    return true
  }

  /** Records this run when the last one is at least most of an interval ago; its time, or null when it is not due. */
  private async claim(name: string): Promise<Date | null> {
    const now = this.clock.now()
    // A little under the interval, so a tick that fires a moment early still finds it due.
    const dueAfter = new Date(now.getTime() - this.options.intervalMs * 0.9)
    const claimed = await sql<{ name: string }>`insert into sweep_runs (name, ran_at) values (${name}, ${now})
      on conflict (name) do update set ran_at = excluded.ran_at where sweep_runs.ran_at <= ${dueAfter}
      returning name`.execute(this.db)
    return claimed.rows.length === 1 ? now : null
  }
}
