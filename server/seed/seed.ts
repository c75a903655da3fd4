// Seeds the demo data into an empty database, in one transaction.
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import {
  ATTENDANT,
  BANNERS,
  BRANDS,
  CATEGORIES,
  CENTER,
  COVER,
  MOTORIST,
  NUMBERS,
  PRIVACY_HTML,
  SECOND_ATTENDANT,
  SITES,
  STATION_PICTURES,
  USER_HTML,
} from './data'
import { seedShop } from './shop'

/**
 * A fixed 24 hours, so dates counted from now keep their time of day in UTC.
 */
const DAY_MS = 24 * 3600_000
/**
 * Kilometres in one degree of latitude; a degree of longitude is shorter and needs the cosine used
 * below.
 */
const KM_PER_DEGREE = 111.32

/** A small deterministic generator, so every seed is the same. */
function random(seed: number): () => number {
  // The state lives in the closure, so each generator runs its own sequence; >>> 0 makes the seed
  // an unsigned 32-bit number.
  let a = seed >>> 0
  return () => {
    // The sum wraps at 2^32, which keeps the state within 32 bits.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and lose
    // them. The | 1 keeps the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so
    // Math.floor(rand() * 16) gives 0 to 15.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Pumps a station gets for each oil number id; an id without an entry gets one.
 */
const PUMPS_PER_NUMBER: Record<number, number> = { 1: 3, 2: 2, 3: 1, 19: 2, 20: 1 }

/**
 * Varies the oil numbers by the site's position, with 1 and 2 at every site. Site 0 gets 1, 2, 3,
 * 19 and 20; site 1 gets 1, 2 and 3; site 5 gets 1, 2 and 20.
 */
function numbersOf(index: number): number[] {
  const ids = [1, 2]
  if (index % 3 !== 2) ids.push(3)
  if (index % 2 === 0) ids.push(19)
  if (index % 5 === 0) ids.push(20)
  return ids
}

/** Returns false when the database already holds data. */
export async function seedDemoData(db: Kysely<Database>, now: Date): Promise<boolean> {
  // Everything below must go through trx: a throw anywhere then rolls the whole seed back, and no
  // half-filled database remains.
  return db.transaction().execute(async (trx) => {
    // Makes seeders running at the same time take turns. The lock is held until the transaction
    // ends, so a second one waits here and then finds the first one's brands.
    await sql`select pg_advisory_xact_lock(hashtext('demo-seed'))`.execute(trx)
    // One brand row stands for the whole seed, because all rows are committed together.
    const existing = await trx.selectFrom('brands').select('id').limit(1).executeTakeFirst()
    if (existing) return false

    // Kept in the order of BRANDS, so one index finds both a brand and its id.
    const brandIds: number[] = []
    for (const [i, brand] of BRANDS.entries()) {
      const row = await trx.insertInto('brands').values({ name: brand.name, logo_url: brand.logo, sort: i }).returning('id').executeTakeFirstOrThrow()
      brandIds.push(row.id)
    }
    await trx.insertInto('oil_categories').values(CATEGORIES).execute()
    // The standard price is left out here and becomes the base of the station prices below; the
    // remaining keys are inserted as columns.
    await trx.insertInto('oil_numbers').values(NUMBERS.map(({ standard: _standard, ...n }) => n)).execute()

    const stationIds: number[] = []
    for (const [i, site] of SITES.entries()) {
      // Each site has its own seed, so a site added at the end leaves the prices of the earlier
      // ones unchanged. Within a site the order of the rand() calls matters: an extra draw shifts
      // all later values.
      const rand = random(1000 + i)
      const latitude = CENTER.latitude + site.north / KM_PER_DEGREE
      // Degrees of longitude shrink with the cosine of the latitude. At 40° one is about 85.3 km,
      // so a site 8.53 km east lies 0.1° from the centre.
      const longitude = CENTER.longitude + site.east / (KM_PER_DEGREE * Math.cos((latitude * Math.PI) / 180))
      const brandIndex = i % BRANDS.length
      const station = await trx
        .insertInto('stations')
        .values({
          name: `${BRANDS[brandIndex].name}${site.place}加油站`,
          brand_id: brandIds[brandIndex],
          address: `北京市${site.address}`,
          latitude: Math.round(latitude * 1e6) / 1e6,
          longitude: Math.round(longitude * 1e6) / 1e6,
          picture_url: STATION_PICTURES[i % STATION_PICTURES.length],
          phone: `010-6${String(5_000_000 + i * 7919).slice(0, 7)}`,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      stationIds.push(station.id)

      // Runs on across the station's oil numbers. Site 0 gets pumps 1 to 3 for number 1, 4 and 5
      // for number 2, 6 for 3, 7 and 8 for 19, and 9 for 20.
      let pumpNo = 1
      for (const numberId of numbersOf(i)) {
        const fuel = NUMBERS.find((n) => n.id === numberId)
        // An id that NUMBERS lacks gets neither a price nor pumps, and leaves no gap in the pump
        // numbers.
        if (!fuel) continue
        // 0 to 15 cents below the standard price.
        const petrol = fuel.standard - Math.floor(rand() * 16)
        // A further 30 to 80 cents lower, so original > actual holds for every row. From a
        // standard of 780, petrol is 765 to 780 and actual 685 to 750.
        const actual = petrol - 30 - Math.floor(rand() * 51)
        // Spreads the three cases over sites and numbers: at site 0, number 1 gives 1, number 2
        // gives 0 and number 3 gives -1. The sign is held here only; change_cents is 10, 15 or 20,
        // or 0 when nothing changed.
        const changeType = [-1, 1, 0][(i + numberId) % 3]
        await trx
          .insertInto('station_prices')
          .values({
            station_id: station.id,
            oil_number_id: numberId,
            original_price_cents: fuel.standard,
            petrol_price_cents: petrol,
            actual_price_cents: actual,
            change_type: changeType,
            change_cents: changeType === 0 ? 0 : 10 + Math.floor(rand() * 3) * 5,
            updated_at: new Date(now.getTime() - Math.floor(rand() * 5) * DAY_MS),
          })
          .execute()
        for (let k = 0; k < (PUMPS_PER_NUMBER[numberId] ?? 1); k++) {
          await trx.insertInto('station_pumps').values({ station_id: station.id, oil_number_id: numberId, name: `${pumpNo}号`, sort: pumpNo }).execute()
          pumpNo++
        }
      }
    }

    for (const [i, banner] of BANNERS.entries()) {
      await trx.insertInto('banners').values({ picture_url: banner.picture, link: banner.link, sort: i }).execute()
    }
    await trx.insertInto('covers').values({ picture_url: COVER.picture, seconds: COVER.seconds }).execute()
    await trx
      .insertInto('agreements')
      .values([
        { key: 'privacy', name: '隐私协议', html: PRIVACY_HTML },
        { key: 'user', name: '用户协议', html: USER_HTML },
      ])
      .execute()

    // The first site lies nearest to the centre; the second attendant works at the second.
    const nearest = stationIds[0]
    // SITES needs at least two entries, or this is undefined and the second attendant has no
    // station.
    const second = stationIds[1]
    const later = new Date(now.getTime() + 180 * DAY_MS)
    // Returns the new id for the rows that refer to the coupon; columns left out take the
    // database's defaults.
    const offer = async (values: Parameters<ReturnType<typeof trx.insertInto<'coupons'>>['values']>[0]) =>
      (await trx.insertInto('coupons').values(values).returning('id').executeTakeFirstOrThrow()).id
    // Type 10 comes with reduce_cents and type 20 with discount_tenths; expire_type 10 comes with
    // expire_days and 20 with fixed dates. Here 1500 cents come off from 20,000 cents on.
    await offer({ name: '加油满200减15', coupon_type: 10, coupon_kind: 10, reduce_cents: 1500, min_price_cents: 20_000, expire_type: 10, expire_days: 30, sort: 1 })
    // 95 is the 9.5折 of the name, so 200 yuan becomes 190. The id is kept for the motorist's
    // coupons below.
    const fuel95 = await offer({ name: '加油9.5折券', coupon_type: 20, coupon_kind: 10, discount_tenths: 95, min_price_cents: 10_000, expire_type: 10, expire_days: 15, sort: 2 })
    await offer({ name: '通用满100减5', coupon_type: 10, coupon_kind: 0, reduce_cents: 500, min_price_cents: 10_000, expire_type: 10, expire_days: 30, sort: 3 })
    await offer({ name: '通用9.8折券', coupon_type: 20, coupon_kind: 0, discount_tenths: 98, expire_type: 10, expire_days: 7, sort: 4 })
    await offer({ name: '购物满50减10', coupon_type: 10, coupon_kind: 20, reduce_cents: 1000, min_price_cents: 5000, expire_type: 10, expire_days: 30, sort: 5 })
    await offer({ name: '购物8.8折券', coupon_type: 20, coupon_kind: 20, discount_tenths: 88, expire_type: 10, expire_days: 30, sort: 6 })
    // The only offer tied to a station. It starts a day before now, so it is already running when
    // seeded.
    await offer({ name: '本站专享满300减30', coupon_type: 10, coupon_kind: 10, reduce_cents: 3000, min_price_cents: 30_000, expire_type: 20, start_at: new Date(now.getTime() - DAY_MS), end_at: later, station_id: nearest, total_num: 500, sort: 7 })
    const welcome = await offer({ name: '新人加油券满100减10', coupon_type: 10, coupon_kind: 10, reduce_cents: 1000, min_price_cents: 10_000, expire_type: 10, expire_days: 30, is_public: false, sort: 8 })
    // Ended two days before now, so the motorist also holds an expired coupon.
    const spring = await offer({ name: '通用满50减3', coupon_type: 10, coupon_kind: 0, reduce_cents: 300, min_price_cents: 5000, expire_type: 20, start_at: new Date(now.getTime() - 60 * DAY_MS), end_at: new Date(now.getTime() - 2 * DAY_MS), is_public: false, sort: 9 })

    // Recharge packages: a member price on each, gift coupons on the larger ones.
    const giftFuel = await offer({ name: '充值赠送加油满100减10', coupon_type: 10, coupon_kind: 10, reduce_cents: 1000, min_price_cents: 10_000, expire_type: 10, expire_days: 30, is_public: false, sort: 10 })
    const giftShop = await offer({ name: '充值赠送购物满50减10', coupon_type: 10, coupon_kind: 20, reduce_cents: 1000, min_price_cents: 5000, expire_type: 10, expire_days: 30, is_public: false, sort: 11 })
    // Inserts the package first, because its gift rows need the new id. Without gifts the second
    // insert is skipped, as an insert of no rows is not valid SQL.
    const plan = async (sort: number, moneyCents: number, gradeMoneyCents: number, gifts: number[]) => {
      const row = await trx.insertInto('recharge_plans').values({ money_cents: moneyCents, grade_money_cents: gradeMoneyCents, sort }).returning('id').executeTakeFirstOrThrow()
      if (gifts.length > 0) await trx.insertInto('recharge_plan_coupons').values(gifts.map((coupon_id) => ({ plan_id: row.id, coupon_id }))).execute()
    }
    // Amounts are in cents: the 50 yuan package has a member price of 49, the 500 yuan one of 480.
    await plan(1, 5_000, 4_900, [])
    await plan(2, 10_000, 9_800, [giftFuel])
    await plan(3, 30_000, 29_000, [giftFuel, giftShop])
    await plan(4, 50_000, 48_000, [giftFuel, giftShop])

    const motorist = await trx
      .insertInto('users')
      .values({ phone: MOTORIST.phone, nick_name: MOTORIST.nick, avatar_url: '/media/demo/avatar-motorist.png', balance_cents: MOTORIST.balanceCents, peas: MOTORIST.peas, member_level: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // One entry covers the whole balance, so the ledger adds up to the user's balance_cents;
    // change the two together. The same holds for the peas below.
    await trx
      .insertInto('balance_ledger')
      .values({ user_id: motorist.id, amount_cents: MOTORIST.balanceCents, balance_after_cents: MOTORIST.balanceCents, describe: '余额充值', order_id: null, created_at: new Date(now.getTime() - 3 * DAY_MS) })
      .execute()
    await trx.insertInto('peas_ledger').values({ user_id: motorist.id, amount: MOTORIST.peas, describe: '新用户赠送', order_id: null, created_at: new Date(now.getTime() - 3 * DAY_MS) }).execute()
    // The validity dates are written out here: 30 and 15 days ahead, matching expire_days of the
    // first two coupons, and the fixed dates of the third.
    await trx
      .insertInto('user_coupons')
      .values([
        { user_id: motorist.id, coupon_id: welcome, start_at: new Date(now.getTime() - DAY_MS), end_at: new Date(now.getTime() + 30 * DAY_MS) },
        { user_id: motorist.id, coupon_id: fuel95, start_at: new Date(now.getTime() - DAY_MS), end_at: new Date(now.getTime() + 15 * DAY_MS) },
        { user_id: motorist.id, coupon_id: spring, start_at: new Date(now.getTime() - 60 * DAY_MS), end_at: new Date(now.getTime() - 2 * DAY_MS) },
      ])
      .execute()
    // Matches the three rows just inserted, one per coupon; a further holding above needs its
    // count here too.
    await trx.updateTable('coupons').set({ receive_num: 1 }).where('id', 'in', [welcome, fuel95, spring]).execute()

    await trx
      .insertInto('users')
      .values([
        { phone: ATTENDANT.phone, nick_name: ATTENDANT.realName, real_name: ATTENDANT.realName, avatar_url: '/media/demo/avatar-attendant.png', is_employee: true, station_id: nearest },
        { phone: SECOND_ATTENDANT.phone, nick_name: SECOND_ATTENDANT.realName, real_name: SECOND_ATTENDANT.realName, avatar_url: '/media/demo/avatar-attendant.png', is_employee: true, station_id: second },
      ])
      .execute()
    // Runs in the same transaction, so a failure in the shop data undoes the stations and users as
    // well.
    await seedShop(trx, now)
    return true
  })
}
