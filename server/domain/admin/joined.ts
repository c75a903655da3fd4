// Runs the domain services inside a transaction that the caller already holds. The
// services open their own transaction for each change; Kysely cannot nest them, so
// this view of the caller's transaction answers `transaction().execute(fn)` by
// running `fn` in it. The change and whatever the caller writes next (the audit row)
// then commit or roll back together.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'

interface JoinedBuilder {
  execute<T>(run: (trx: Transaction<Database>) => Promise<T>): Promise<T>
  setIsolationLevel(): JoinedBuilder
  setAccessMode(): JoinedBuilder
}

export function joined(trx: Transaction<Database>): Kysely<Database> {
  const builder: JoinedBuilder = {
    execute: (run) => run(trx),
    setIsolationLevel: () => builder,
    setAccessMode: () => builder,
  }
  return new Proxy(trx, {
    get(target, property) {
      if (property === 'transaction') return () => builder
      // Kysely keeps its state in private fields, so its methods must run on the real object.
      const value: unknown = Reflect.get(target, property, target)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
    },
  })
}
