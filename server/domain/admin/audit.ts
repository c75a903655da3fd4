// The audit log of operator writes. `audited` runs one write in one transaction with
// its audit row: what it changed is read before and after, and the row records who,
// when, what and both states. The log only grows (the table refuses updates and
// deletes); `AuditLog` reads it.
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../deps'
import { pageOf } from '../paging'
import { formatTime } from '../time'

/** Who makes a write: a signed-in operator, or a script with ADMIN_TOKEN (no operator). */
export interface Actor {
  operatorId: number | null
  name: string
}

export const TOKEN_ACTOR: Actor = { operatorId: null, name: 'ADMIN_TOKEN' }

export interface AuditedWrite<T> {
  action: string
  targetType: string
  targetId: number
  /** Reads the target's state; runs before and after the change, inside its transaction. */
  read(trx: Transaction<Database>): Promise<unknown>
  change(trx: Transaction<Database>): Promise<T>
}

/** What an audited write needs: the command line has these without the app around them. */
export type AuditDeps = Pick<Deps, 'db' | 'clock'>

export async function audited<T>(deps: AuditDeps, actor: Actor, write: AuditedWrite<T>): Promise<T> {
  return deps.db.transaction().execute(async (trx) => {
    const before = await write.read(trx)
    const result = await write.change(trx)
    const after = await write.read(trx)
    await trx
      .insertInto('operator_audit')
      .values({
        operator_id: actor.operatorId,
        actor: actor.name,
        action: write.action,
        target_type: write.targetType,
        target_id: write.targetId,
        before: before === undefined ? null : JSON.stringify(before),
        after: after === undefined ? null : JSON.stringify(after),
        created_at: deps.clock.now(),
      })
      .execute()
    return result
  })
}

export interface AuditQuery {
  page: number
  action?: string
  actor?: string
  targetType?: string
  targetId?: number
}

export class AuditLog {
  static readonly PAGE_SIZE = 20

  constructor(private readonly deps: Deps) {}

  async page(q: AuditQuery) {
    let query = this.deps.db.selectFrom('operator_audit')
    if (q.action) query = query.where('action', '=', q.action)
    if (q.actor) query = query.where('actor', '=', q.actor)
    if (q.targetType) query = query.where('target_type', '=', q.targetType)
    if (q.targetId !== undefined) query = query.where('target_id', '=', q.targetId)
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .limit(AuditLog.PAGE_SIZE)
      .offset((q.page - 1) * AuditLog.PAGE_SIZE)
      .execute()
    const list = rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      before: r.before,
      after: r.after,
      created_at: formatTime(r.created_at),
    }))
    return pageOf(list, total, q.page, AuditLog.PAGE_SIZE)
  }

  /** The latest write on one target, or undefined. */
  async latest(targetType: string, targetId: number) {
    return this.deps.db
      .selectFrom('operator_audit')
      .select(['actor', 'action', 'created_at'])
      .where('target_type', '=', targetType)
      .where('target_id', '=', targetId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
  }
}
