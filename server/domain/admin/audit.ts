// The audit log of operator writes. `audited` runs one write in one transaction with
// its audit row: what it changed is read before and after, and the row records who,
// when, what and both states. The log only grows (the table refuses updates and
// deletes); `AuditLog` reads it.
import { sql, type Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../deps'
import { pageOf } from '../paging'
import { formatTime } from '../time'
import { dayCondition, likeEscaped, type DayRange } from './search'
import { readableChanges, targetNames } from './auditView'
import type { AuditActor, AuditRow } from '../../../common/replies/console'

/** Who makes a write: a signed-in operator, or a script with ADMIN_TOKEN (no operator). */
export interface Actor {
  operatorId: number | null
  name: string
}

export const TOKEN_ACTOR: Actor = { operatorId: null, name: 'ADMIN_TOKEN' }

/** How an actor is shown in the log and in messages: a write made with ADMIN_TOKEN reads as a script's. */
export function actorText(actor: string): string {
  return actor === TOKEN_ACTOR.name ? '脚本（ADMIN_TOKEN）' : actor
}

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

export interface AuditQuery extends DayRange {
  page: number
  action?: string
  actor?: string
  targetType?: string
  targetId?: number
  /** An order number (or its start) or a station's name: the writes on what it names. */
  target?: string
}

export class AuditLog {
  static readonly PAGE_SIZE = 20

  constructor(private readonly deps: Deps) {}

  private query(q: AuditQuery) {
    let query = this.deps.db.selectFrom('operator_audit as a')
    if (q.action) query = query.where('a.action', '=', q.action)
    if (q.actor) query = query.where('a.actor', '=', q.actor)
    if (q.targetType) query = query.where('a.target_type', '=', q.targetType)
    if (q.targetId !== undefined) query = query.where('a.target_id', '=', q.targetId)
    const days = dayCondition(q, 'a.created_at')
    if (days) query = query.where(days)
    const target = (q.target ?? '').trim()
    if (target) {
      const start = `${likeEscaped(target)}%`
      const part = `%${likeEscaped(target)}%`
      query = query.where((eb) =>
        eb.or([
          eb.and([
            eb('a.target_type', '=', 'refund'),
            eb('a.target_id', 'in', eb.selectFrom('refund_applications as r').innerJoin('fuel_orders as f', 'f.id', 'r.order_id').select('r.id').where('f.order_sn', 'like', start)),
          ]),
          eb.and([eb('a.target_type', '=', 'goods_order'), eb('a.target_id', 'in', eb.selectFrom('goods_orders as g').select('g.id').where('g.order_no', 'like', start))]),
          eb.and([
            eb('a.target_type', '=', 'invoice'),
            eb('a.target_id', 'in', eb.selectFrom('invoice_orders as io').innerJoin('fuel_orders as f', 'f.id', 'io.order_id').select('io.invoice_id').where('f.order_sn', 'like', start)),
          ]),
          eb.and([eb('a.target_type', '=', 'station'), eb('a.target_id', 'in', eb.selectFrom('stations as s').select('s.id').where('s.name', 'like', part))]),
        ]),
      )
    }
    return query
  }

  async page(q: AuditQuery) {
    const query = this.query(q)
    const { total } = await query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow()
    const rows = await query
      .selectAll('a')
      .orderBy('a.id', 'desc')
      .limit(AuditLog.PAGE_SIZE)
      .offset((q.page - 1) * AuditLog.PAGE_SIZE)
      .execute()
    const [names, oils] = await Promise.all([
      targetNames(this.deps.db, rows.map((r) => ({ type: r.target_type, id: r.target_id }))),
      this.deps.db.selectFrom('oil_numbers').select(['id', 'name']).execute(),
    ])
    const oilNames = new Map(oils.map((o) => [o.id, o.name]))
    const list = rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      actor_text: actorText(r.actor),
      action: r.action,
      target_type: r.target_type,
      target_id: r.target_id,
      target_name: names.get(`${r.target_type}:${r.target_id}`) ?? '',
      before: r.before,
      after: r.after,
      changes: readableChanges(r.target_type, r.before, r.after, oilNames),
      created_at: formatTime(r.created_at),
    }) satisfies AuditRow)
    return pageOf(list, total, q.page, AuditLog.PAGE_SIZE)
  }

  /** Everyone who has written, for the log's operator filter. */
  async actors(): Promise<AuditActor[]> {
    const rows = await this.deps.db.selectFrom('operator_audit').select('actor').distinct().orderBy('actor').execute()
    return rows.map((r) => ({ actor: r.actor, text: actorText(r.actor) }) satisfies AuditActor)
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
