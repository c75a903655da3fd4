// Operator accounts as the command line manages them: a password reset, disabling (which
// ends the operator's sessions at once) and enabling, and the list with each operator's
// last sign-in. Every change is one transaction with its audit row.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { refuse } from '../errors'
import { formatTime } from '../time'
import { audited, type Actor, type AuditDeps } from './audit'
import { hashPassword, passwordProblem } from './passwords'

/** Who makes the command line's writes, as the audit log names it. */
export const COMMAND_LINE_ACTOR: Actor = { operatorId: null, name: '命令行' }

export interface OperatorListRow {
  name: string
  is_active: boolean
  created_at: string
  /** Empty when the operator has never signed in. */
  last_sign_in_at: string
}

async function operatorIdOf(db: Kysely<Database>, name: string): Promise<number> {
  const row = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (!row) throw refuse('该账号不存在')
  return row.id
}

const accountState = (id: number) => ({
  read: (db: Kysely<Database> | Transaction<Database>) =>
    db.selectFrom('operators').select(['name', 'is_active']).where('id', '=', id).executeTakeFirstOrThrow(),
})

/** Sets a new password; the operator's sessions end, so every browser signs in again. */
export async function resetOperatorPassword(deps: AuditDeps, actor: Actor, name: string, password: string): Promise<void> {
  const problem = passwordProblem(password)
  if (problem) throw refuse(problem)
  const id = await operatorIdOf(deps.db, name)
  const passwordHash = await hashPassword(password)
  await audited(deps, actor, {
    action: 'operator.password',
    targetType: 'operator',
    targetId: id,
    read: accountState(id).read,
    change: async (trx) => {
      await trx.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute()
      await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    },
  })
}

/**
 * Disables (ending every session) or enables an operator. An operator already in that
 * state is left alone, with no audit row: `changed` says which it was.
 */
export async function setOperatorActive(deps: AuditDeps, actor: Actor, name: string, active: boolean): Promise<{ changed: boolean }> {
  const id = await operatorIdOf(deps.db, name)
  const { is_active } = await accountState(id).read(deps.db)
  if (is_active === active) return { changed: false }
  return audited(deps, actor, {
    action: active ? 'operator.enable' : 'operator.disable',
    targetType: 'operator',
    targetId: id,
    read: accountState(id).read,
    change: async (trx) => {
      await trx.updateTable('operators').set({ is_active: active }).where('id', '=', id).execute()
      if (!active) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      return { changed: true }
    },
  })
}

export async function listOperators(db: Kysely<Database>): Promise<OperatorListRow[]> {
  const rows = await db.selectFrom('operators').select(['name', 'is_active', 'created_at', 'last_sign_in_at']).orderBy('name').execute()
  return rows.map((r) => ({
    name: r.name,
    is_active: r.is_active,
    created_at: formatTime(r.created_at),
    last_sign_in_at: formatTime(r.last_sign_in_at),
  }))
}
