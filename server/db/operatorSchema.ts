// Table types of the back office: operators, their sessions, sign-in attempts and the
// audit log (see operatorMigration.ts).
import type { ColumnType, Generated, Selectable } from 'kysely'

type Timestamp = ColumnType<Date, Date | string, Date | string>
type Json = ColumnType<unknown, string | null, never>

export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** scrypt$N$r$p$salt$key, salt and key in base64. */
  password_hash: string
  is_active: Generated<boolean>
  created_at: Timestamp
  last_sign_in_at: ColumnType<Date | null, Date | string | null | undefined, Date | string | null>
}

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string
  operator_id: number
  created_at: Timestamp
  expires_at: Timestamp
}

export interface OperatorSignInsTable {
  id: Generated<number>
  name: string
  address: string
  succeeded: boolean
  created_at: Timestamp
}

export interface OperatorAuditTable {
  id: Generated<number>
  /** Null for a write made with ADMIN_TOKEN. */
  operator_id: number | null
  actor: string
  action: string
  target_type: string
  target_id: number
  before: Json
  after: Json
  created_at: Timestamp
}

export interface OperatorTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_sign_ins: OperatorSignInsTable
  operator_audit: OperatorAuditTable
}

export type Operator = Selectable<OperatorsTable>
export type AuditRow = Selectable<OperatorAuditTable>
