// Table type of the carriers (see carrierMigration.ts).
import type { ColumnType, Generated, Selectable } from 'kysely'

export interface CarriersTable {
  id: Generated<number>
  code: string
  name: string
  active: Generated<boolean>
  created_at: ColumnType<Date, Date | string | undefined, never>
}

export type CarrierRow = Selectable<CarriersTable>
