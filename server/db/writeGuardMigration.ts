// The function a single-statement write calls when one of its guards found nothing
// to change (the balance or the beans did not cover it, the coupon was taken): the
// error ends the statement, and with it every part it had done. The code and the
// reason let the server tell it from any other error
// (server/domain/fuelOrderWrites.ts).
import { sql, type Kysely, type Migration } from 'kysely'

export const WRITE_GUARD_CODE = 'LT409'

export const writeGuard: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`create function write_guard_failed(reason text) returns integer language plpgsql as $$
      begin
        raise exception using errcode = ${sql.raw(`'${WRITE_GUARD_CODE}'`)}, message = reason;
      end
    $$`.execute(db)
  },
}
