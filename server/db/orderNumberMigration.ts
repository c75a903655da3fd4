// The sequence behind the digits of the order numbers (server/domain/orderNumbers.ts).
import { sql, type Kysely, type Migration } from 'kysely'

export const orderNumberSequence: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`create sequence order_number_seq as bigint`.execute(db)
  },
}
