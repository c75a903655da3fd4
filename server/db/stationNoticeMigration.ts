// Every write to what the station list shows (stations, their prices, brands, fuel
// grades and numbers, banners) notifies the order events channel with the station
// notice once per transaction, so each instance forgets the list data it keeps in
// memory as soon as the write commits, whichever code or tool made it.
import { sql, type Kysely, type Migration } from 'kysely'
import { ORDER_EVENTS_CHANNEL } from '../../common/orderEvents'

/** The payload of the notification the database sends when what the station list shows changed. */
export const STATION_DATA_NOTICE = 'stations'

const LISTED_TABLES = ['stations', 'station_prices', 'brands', 'oil_categories', 'oil_numbers', 'banners']

export const stationDataNotice: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // PostgreSQL folds the same notification sent twice in one transaction into one.
    await sql`create function notify_station_data() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(ORDER_EVENTS_CHANNEL)}, ${sql.lit(STATION_DATA_NOTICE)});
        return null;
      end
    $$`.execute(db)
    for (const table of LISTED_TABLES) {
      await sql`create trigger ${sql.id(`${table}_notice`)} after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function notify_station_data()`.execute(db)
    }
  },
}
