// The back office: operator accounts, their sessions, sign-in attempts (kept here so
// that every server instance counts the same ones) and the audit log of operator
// writes. The audit log only grows: a trigger refuses to change or remove its rows.
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The log is guarded by two triggers because truncate does not fire row triggers: one refuses each
 * updated or deleted row, the other refuses a truncate as a whole. The exception aborts the
 * statement, and its transaction with it. As audit rows cannot be removed, an operator they refer
 * to cannot be deleted either; is_active can mark the account instead.
 */
export const operatorTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // operator_sign_ins stores the name as typed, without a reference to operators, so attempts
    // under names that do not exist can be recorded too. Its two indexes let recent attempts be
    // counted by name or by address. In operator_audit the operator may be null but the actor may
    // not.
    const statements = [
      sql`create table operators (
        id serial primary key,
        name varchar(40) not null unique,
        password_hash text not null,
        is_active boolean not null default true,
        created_at timestamptz not null
      )`,
      sql`create table operator_sessions (
        token_hash char(64) primary key,
        operator_id integer not null references operators(id),
        created_at timestamptz not null,
        expires_at timestamptz not null
      )`,
      sql`create index operator_sessions_operator on operator_sessions (operator_id)`,
      sql`create table operator_sign_ins (
        id serial primary key,
        name varchar(40) not null,
        address varchar(64) not null,
        succeeded boolean not null,
        created_at timestamptz not null
      )`,
      sql`create index operator_sign_ins_name on operator_sign_ins (name, created_at)`,
      sql`create index operator_sign_ins_address on operator_sign_ins (address, created_at)`,
      sql`create table operator_audit (
        id serial primary key,
        operator_id integer references operators(id),
        actor varchar(40) not null,
        action varchar(40) not null,
        target_type varchar(20) not null,
        target_id integer not null,
        before jsonb,
        after jsonb,
        created_at timestamptz not null
      )`,
      sql`create index operator_audit_target on operator_audit (target_type, target_id, id)`,
      sql`create function refuse_operator_audit_change() returns trigger language plpgsql as $$
        begin
          raise exception 'the operator audit log cannot be changed';
        end
      $$`,
      sql`create trigger operator_audit_append_only before update or delete on operator_audit
        for each row execute function refuse_operator_audit_change()`,
      sql`create trigger operator_audit_no_truncate before truncate on operator_audit
        for each statement execute function refuse_operator_audit_change()`,
    ]
    // In order, since the sessions and the audit log refer to operators, and the triggers to the
    // function.
    for (const statement of statements) await statement.execute(db)
  },
}
