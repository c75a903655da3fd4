// Bulk data for the benchmarks, written with set-based SQL so 100 000 stations take
// seconds: stations at random positions in a square around the demo centre, with
// prices and pumps like the demo stations', and a user with many fuel orders.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../server/db/schema'
import { CENTER } from '../../server/seed/data'

/** Half the side of the seeded square, in degrees (about 220 km x 220 km). */
export const AREA = { latitude: CENTER.latitude, longitude: CENTER.longitude, dLat: 1.0, dLon: 1.3 }

/** Adds stations until the table holds `total`; returns the highest station id. */
export async function seedStations(db: Kysely<Database>, total: number): Promise<number> {
  const { rows } = await sql<{ n: number; top: number }>`select count(*)::int as n, coalesce(max(id), 0)::int as top from stations`.execute(db)
  const missing = total - rows[0].n
  const before = rows[0].top
  if (missing > 0) {
    await db.transaction().execute(async (trx) => {
      await sql`select setseed(0.42)`.execute(trx)
      await sql`insert into stations (name, brand_id, address, latitude, longitude, picture_url, phone)
        select '测试' || g || '号加油站', b.ids[1 + g % array_length(b.ids, 1)], '测试路' || g || '号',
          round((${AREA.latitude - AREA.dLat} + random() * ${2 * AREA.dLat})::numeric, 6)::float8,
          round((${AREA.longitude - AREA.dLon} + random() * ${2 * AREA.dLon})::numeric, 6)::float8,
          '/media/demo/station-' || (1 + g % 4) || '.png', '010-' || lpad(g::text, 8, '0')
        from generate_series(1, ${missing}::int) g, (select array_agg(id order by id) as ids from brands) b`.execute(trx)
      // The demo pattern: 92# and 95# everywhere, 98#, 0# and -10# at some stations.
      await sql`insert into station_prices (station_id, oil_number_id, actual_price_cents, petrol_price_cents, original_price_cents, change_type, change_cents, updated_at)
        select s.id, n.id, n.standard - x.off - 30 - (s.id * 7 + n.id) % 51, n.standard - x.off, n.standard,
          (s.id + n.id) % 3 - 1, case when (s.id + n.id) % 3 = 1 then 0 else 10 + (s.id % 3) * 5 end, now()
        from stations s
        cross join (values (1, 768), (2, 818), (3, 908), (19, 738), (20, 778)) as n(id, standard)
        cross join lateral (select (s.id * 13 + n.id) % 16 as off) x
        where s.id > ${before}
          and (n.id in (1, 2) or (n.id = 3 and s.id % 3 <> 2) or (n.id = 19 and s.id % 2 = 0) or (n.id = 20 and s.id % 5 = 0))`.execute(trx)
      await sql`insert into station_pumps (station_id, oil_number_id, name, sort)
        select p.station_id, p.oil_number_id, (p.oil_number_id * 2 + k) || '号', p.oil_number_id * 2 + k
        from station_prices p cross join generate_series(1, 2) k
        where p.station_id > ${before}`.execute(trx)
    })
    await sql`analyze`.execute(db)
  }
  const top = await sql<{ top: number }>`select max(id)::int as top from stations`.execute(db)
  return top.rows[0].top
}

/** Gives the user `count` fuel orders at station 1 (paid, written off, cancelled, refunded). */
export async function seedOrders(db: Kysely<Database>, userId: number, count: number): Promise<void> {
  const pump = await db.selectFrom('station_pumps').select('id').where('station_id', '=', 1).where('oil_number_id', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  await sql`insert into fuel_orders (order_sn, user_id, station_id, oil_number_id, pump_id, status, pay_type, fuel_amount_cents, litres_centi,
      petrol_price_cents, actual_price_cents, app_discount_cents, coupon_discount_cents, peas_used, peas_money_cents, member_discount_cents,
      goods_amount_cents, pay_cents, peas_reward, created_at, expires_at, paid_at)
    select 'B' || ${userId}::int || lpad(g::text, 8, '0'), ${userId}::int, 1, 1, ${pump.id}::int, (array[20, 50, 50, 30, 40])[1 + g % 5], 10,
      20000, 2700, 740, 700, 1000, 0, 0, 0, 0, 0, 19000, 30,
      now() - g * interval '1 hour', now() - g * interval '1 hour' + interval '15 minutes', now() - g * interval '1 hour'
    from generate_series(1, ${count}::int) g`.execute(db)
  await sql`analyze fuel_orders`.execute(db)
}
