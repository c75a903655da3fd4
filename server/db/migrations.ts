// Schema migrations, kept in code so PGlite and PostgreSQL run exactly the same SQL.
import { sql, Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { shopTables } from './shopMigration'
import { invoiceTables } from './invoiceMigration'
import { goodsOrderTables } from './goodsOrderMigration'
import { rechargeTables } from './rechargeMigration'
import { operatorTables } from './operatorMigration'
import { orderEventTables } from './orderEventMigration'
import { refundDelivery } from './refundDeliveryMigration'
import { instanceTables } from './instanceMigration'
import { orderNumberSequence } from './orderNumberMigration'
import { storedObjectTables } from './storedObjectMigration'
import { carrierTables } from './carrierMigration'
import { cleanGoodsDescriptions } from './goodsDescriptionMigration'
import { writeGuard } from './writeGuardMigration'
import { stationDataNotice } from './stationNoticeMigration'

/**
 * Defines the database schema as an ordered set of named steps and applies the ones a database has
 * not had yet. Each step's up sends its SQL through the handle it is given, and the steps written
 * here stand with the imported ones in a single record keyed by name. A provider hands that record
 * to Kysely's Migrator, and migrateToLatest runs it and turns the outcome into a list of names or
 * a thrown error. Order matters: later steps alter, index or put triggers on tables that earlier
 * ones create.
 */
const initial: Migration = {
  // Tables come in dependency order, because a references clause needs its target to exist: brands
  // before stations, stations before pumps and prices, user_coupons before fuel_orders,
  // fuel_orders before payments and refund_applications. users.station_id and
  // user_coupons.order_id point at tables created further down and are plain integers, so the
  // database does not check them; the order_id of both ledgers is unchecked too.
  async up(db: Kysely<unknown>): Promise<void> {
    // The templates only build statements here; nothing reaches the database until the loop below.
    // Several rules live in the constraints: an update that would take balance_cents or peas below
    // zero fails, a station has one price row per oil number, and a user can hold a given coupon
    // once. fuel_orders_unpaid covers only rows with status 10, so a query must carry that
    // condition for the planner to use it.
    const statements = [
      sql`create table users (
        id serial primary key,
        phone varchar(20) not null unique,
        nick_name varchar(40) not null default '',
        avatar_url text not null default '',
        balance_cents integer not null default 0 check (balance_cents >= 0),
        peas integer not null default 0 check (peas >= 0),
        is_employee boolean not null default false,
        real_name varchar(40),
        station_id integer,
        member_level integer not null default 0,
        created_at timestamptz not null default now()
      )`,
      sql`create table sessions (
        token_hash char(64) primary key,
        user_id integer not null references users(id),
        created_at timestamptz not null default now(),
        expires_at timestamptz not null
      )`,
      sql`create index sessions_user on sessions (user_id)`,
      sql`create table sms_codes (
        id serial primary key,
        phone varchar(20) not null,
        purpose varchar(16) not null,
        code_hash char(64) not null,
        client_ip varchar(64) not null,
        attempts integer not null default 0,
        created_at timestamptz not null,
        expires_at timestamptz not null,
        used_at timestamptz
      )`,
      sql`create index sms_codes_phone on sms_codes (phone, created_at)`,
      sql`create index sms_codes_ip on sms_codes (client_ip, created_at)`,
      sql`create table brands (
        id serial primary key,
        name varchar(40) not null,
        logo_url text not null default '',
        sort integer not null default 0
      )`,
      sql`create table oil_categories (
        id integer primary key,
        name varchar(20) not null,
        sort integer not null default 0
      )`,
      sql`create table oil_numbers (
        id integer primary key,
        category_id integer not null references oil_categories(id),
        name varchar(20) not null,
        sort integer not null default 0
      )`,
      sql`create table stations (
        id serial primary key,
        name varchar(80) not null,
        brand_id integer not null references brands(id),
        address text not null default '',
        latitude double precision not null,
        longitude double precision not null,
        picture_url text not null default '',
        phone varchar(20) not null default '',
        is_open boolean not null default true,
        created_at timestamptz not null default now()
      )`,
      // Nearest-first paging scans a bounding box around the position: a range on
      // latitude with longitude checked inside the same index.
      sql`create index stations_position on stations (latitude, longitude)`,
      sql`create table station_pumps (
        id serial primary key,
        station_id integer not null references stations(id),
        oil_number_id integer not null references oil_numbers(id),
        name varchar(20) not null,
        sort integer not null default 0
      )`,
      sql`create index station_pumps_station on station_pumps (station_id, oil_number_id)`,
      sql`create table station_prices (
        station_id integer not null references stations(id),
        oil_number_id integer not null references oil_numbers(id),
        actual_price_cents integer not null check (actual_price_cents > 0),
        petrol_price_cents integer not null check (petrol_price_cents > 0),
        original_price_cents integer not null check (original_price_cents > 0),
        change_type smallint not null default 0,
        change_cents integer not null default 0,
        updated_at timestamptz not null,
        primary key (station_id, oil_number_id)
      )`,
      sql`create index station_prices_number on station_prices (oil_number_id, station_id)`,
      sql`create table banners (
        id serial primary key,
        picture_url text not null,
        link text not null default '',
        sort integer not null default 0
      )`,
      sql`create table covers (
        id serial primary key,
        picture_url text not null,
        seconds integer not null,
        is_active boolean not null default true
      )`,
      sql`create table agreements (
        key varchar(20) primary key,
        name varchar(40) not null,
        html text not null
      )`,
      sql`create table coupons (
        id serial primary key,
        name varchar(60) not null,
        coupon_type smallint not null check (coupon_type in (10, 20)),
        coupon_kind smallint not null check (coupon_kind in (0, 10, 20)),
        reduce_cents integer not null default 0 check (reduce_cents >= 0),
        discount_tenths integer not null default 100 check (discount_tenths between 1 and 100),
        min_price_cents integer not null default 0 check (min_price_cents >= 0),
        expire_type smallint not null check (expire_type in (10, 20)),
        expire_days integer not null default 0,
        start_at timestamptz,
        end_at timestamptz,
        station_id integer references stations(id),
        total_num integer not null default -1,
        receive_num integer not null default 0,
        is_public boolean not null default true,
        sort integer not null default 0,
        created_at timestamptz not null default now()
      )`,
      sql`create table user_coupons (
        id serial primary key,
        user_id integer not null references users(id),
        coupon_id integer not null references coupons(id),
        start_at timestamptz not null,
        end_at timestamptz not null,
        used_at timestamptz,
        order_id integer,
        created_at timestamptz not null default now(),
        unique (user_id, coupon_id)
      )`,
      sql`create table fuel_orders (
        id serial primary key,
        order_sn varchar(32) not null unique,
        user_id integer not null references users(id),
        station_id integer not null references stations(id),
        oil_number_id integer not null references oil_numbers(id),
        pump_id integer not null references station_pumps(id),
        status smallint not null,
        pay_type smallint not null,
        fuel_amount_cents integer not null check (fuel_amount_cents > 0),
        litres_centi integer not null,
        petrol_price_cents integer not null,
        actual_price_cents integer not null,
        app_discount_cents integer not null,
        user_coupon_id integer references user_coupons(id),
        coupon_discount_cents integer not null,
        peas_used integer not null,
        peas_money_cents integer not null,
        member_discount_cents integer not null,
        goods_amount_cents integer not null,
        pay_cents integer not null check (pay_cents > 0),
        peas_reward integer not null,
        refunded_cents integer not null default 0,
        created_at timestamptz not null,
        expires_at timestamptz not null,
        paid_at timestamptz,
        cancelled_at timestamptz,
        finished_at timestamptz,
        finished_by integer references users(id),
        refunded_at timestamptz
      )`,
      sql`create index fuel_orders_user on fuel_orders (user_id, id)`,
      sql`create index fuel_orders_station on fuel_orders (station_id, status, id)`,
      sql`create index fuel_orders_unpaid on fuel_orders (expires_at) where status = 10`,
      sql`create table payments (
        id serial primary key,
        order_id integer not null references fuel_orders(id),
        user_id integer not null references users(id),
        provider varchar(20) not null,
        pay_type smallint not null,
        amount_cents integer not null check (amount_cents > 0),
        token_hash char(64) not null unique,
        subject text not null,
        status varchar(12) not null,
        created_at timestamptz not null,
        settled_at timestamptz
      )`,
      sql`create index payments_order on payments (order_id)`,
      sql`create table balance_ledger (
        id serial primary key,
        user_id integer not null references users(id),
        amount_cents integer not null,
        balance_after_cents integer not null check (balance_after_cents >= 0),
        describe text not null,
        order_id integer,
        created_at timestamptz not null
      )`,
      sql`create index balance_ledger_user on balance_ledger (user_id, id)`,
      sql`create table peas_ledger (
        id serial primary key,
        user_id integer not null references users(id),
        amount integer not null,
        describe text not null,
        order_id integer,
        created_at timestamptz not null
      )`,
      sql`create index peas_ledger_user on peas_ledger (user_id, id)`,
      sql`create table refund_applications (
        id serial primary key,
        order_id integer not null references fuel_orders(id),
        station_id integer not null references stations(id),
        applicant_id integer not null references users(id),
        amount_cents integer not null check (amount_cents > 0),
        reasons text not null,
        status smallint not null,
        audit_reasons text not null default '',
        created_at timestamptz not null,
        audited_at timestamptz,
        refunded_at timestamptz
      )`,
      // One application awaiting audit per order, enforced by the database.
      sql`create unique index refund_applications_pending on refund_applications (order_id) where status = 10`,
      sql`create index refund_applications_station on refund_applications (station_id, status, id)`,
      sql`create table search_logs (
        id serial primary key,
        user_id integer not null references users(id),
        keywords varchar(60) not null,
        created_at timestamptz not null
      )`,
      sql`create index search_logs_user on search_logs (user_id, id)`,
    ]
    // One at a time and in array order, since a later statement may need a table made by an
    // earlier one. The first failure rejects up, and the statements after it are not sent. Running
    // them on the db passed in keeps them inside the Migrator's transaction, where the dialect
    // supports transactional schema changes.
    for (const statement of statements) await statement.execute(db)
  },
}

/**
 * A version of the station data that every write to stations or their prices moves
 * on, so a copy of them kept in memory can tell with one small read whether it is
 * still the database's.
 */
const stationDataVersion: Migration = {
  // The triggers fire once per statement, not per row: with the version at 1, one update of 500
  // prices moves it to 2. A statement that matches no rows still fires them, so a new version
  // means the data may have changed, not that it has. The bump belongs to the writer's
  // transaction, so it becomes visible, or is rolled back, together with the write. It also locks
  // the single row until that transaction ends, so concurrent writers of stations or prices wait
  // for each other here.
  async up(db: Kysely<unknown>): Promise<void> {
    // The key on only_row together with its check allows a single row: a second true breaks the
    // key, and false breaks the check. That row has to be inserted, because the function only
    // updates; on an empty table it would change nothing and the version would never move. The
    // function returns null because an after trigger's result is ignored.
    const statements = [
      sql`create table station_data_version (
        only_row boolean primary key default true check (only_row),
        version bigint not null
      )`,
      sql`insert into station_data_version (version) values (1)`,
      sql`create function bump_station_data_version() returns trigger language plpgsql as $$
        begin
          update station_data_version set version = version + 1;
          return null;
        end
      $$`,
      sql`create trigger stations_version after insert or update or delete or truncate on stations
        for each statement execute function bump_station_data_version()`,
      sql`create trigger station_prices_version after insert or update or delete or truncate on station_prices
        for each statement execute function bump_station_data_version()`,
    ]
    // The array order counts here as well: a trigger can be created only once its function exists.
    for (const statement of statements) await statement.execute(db)
  },
}

/**
 * Merchant numbers: each payment gets the trade number the provider knows it by
 * (at most 32 of [A-Za-z0-9_], the narrowest provider's rule), and every refund
 * sent to a provider is recorded under its own refund number, so a retry refunds once.
 */
const merchantNumbers: Migration = {
  // payments may already hold rows, so trade_no is added nullable, filled in, and only then made
  // not null; adding it as not null without a default would fail on a table with rows. The column
  // gets no default, so from then on every insert has to supply its own number.
  async up(db: Kysely<unknown>): Promise<void> {
    // The backfill pads the id to 12 digits, so payment 42 becomes P000000000042, 13 characters of
    // the 32 allowed. lpad cuts longer input, but a serial id has at most 10 digits, so distinct
    // ids stay distinct and the unique index can be built. In payment_refunds, a second insert
    // with the same refund_no fails, application_id may be null for a refund without an
    // application, and completed has no default, so the writer must state it.
    const statements = [
      sql`alter table payments add column trade_no varchar(32)`,
      sql`update payments set trade_no = 'P' || lpad(id::text, 12, '0')`,
      sql`alter table payments alter column trade_no set not null`,
      sql`create unique index payments_trade_no on payments (trade_no)`,
      sql`create table payment_refunds (
        id serial primary key,
        refund_no varchar(32) not null unique,
        payment_id integer not null references payments(id),
        application_id integer references refund_applications(id),
        amount_cents integer not null check (amount_cents > 0),
        reason text not null,
        completed boolean not null,
        created_at timestamptz not null
      )`,
      sql`create index payment_refunds_payment on payment_refunds (payment_id)`,
    ]
    // The update has to finish before the not null change and the unique index, as both check the
    // values it wrote.
    for (const statement of statements) await statement.execute(db)
  },
}

/** Uploaded pictures, for the per-user daily quota and the removal of unused ones. */
const uploads: Migration = {
  // path is unique, so a stored path has one row and one owner. The foreign key has no delete
  // rule, so a user cannot be deleted while upload rows still refer to them. created_at has no
  // default; the inserting code supplies the time.
  async up(db: Kysely<unknown>): Promise<void> {
    // Two indexes serve two kinds of lookup. The one led by user_id finds a single user's uploads
    // within a period; a search by age across all users cannot narrow on it, because created_at
    // comes second, and uses the other.
    const statements = [
      sql`create table uploads (
        id serial primary key,
        user_id integer not null references users(id),
        path text not null unique,
        bytes integer not null,
        created_at timestamptz not null
      )`,
      sql`create index uploads_user on uploads (user_id, created_at)`,
      sql`create index uploads_created on uploads (created_at)`,
    ]
    for (const statement of statements) await statement.execute(db)
  },
}

/**
 * The open stations' positions as points in a GiST index, so a search ring reads the
 * stations of its box instead of a whole band of latitude.
 */
const stationPoints: Migration = {
  // PostgreSQL's built-in point type has GiST support of its own, so no extension has to be
  // installed. The index is partial: a station leaves it when is_open turns false and returns when
  // it turns true.
  async up(db: Kysely<unknown>): Promise<void> {
    // Longitude is the x coordinate and latitude the y. A query benefits only if it uses this same
    // expression, in this order, and also filters on is_open; with the arguments swapped, or
    // without the filter, the planner cannot use the index.
    await sql`create index stations_point on stations using gist (point(longitude, latitude)) where is_open`.execute(db)
  },
}

/** When each operator last signed in, for the command line's list of operators. */
const operatorLastSignIn: Migration = {
  // Alters the operators table, so its key must sort after the step that creates that table.
  async up(db: Kysely<unknown>): Promise<void> {
    // Nullable and without a default, so operators that already exist get null, meaning no sign-in
    // has been recorded for them.
    await sql`alter table operators add column last_sign_in_at timestamptz`.execute(db)
  },
}

/**
 * Kysely applies these sorted by name, not by position, and the zero padding keeps that order
 * numeric: 0010 follows 0009, while a bare 10 would sort before 9. Applied names are recorded in
 * the database, so renaming or removing one, or adding a name that sorts before one already
 * applied, makes the Migrator fail. Editing the SQL of an applied step changes nothing on
 * databases that have run it. Add new steps at the end under the next number; migrationNames
 * relies on the written order matching the sorted one.
 */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_station_data_version': stationDataVersion,
  '0003_merchant_numbers': merchantNumbers,
  '0004_uploads': uploads,
  '0005_shop': shopTables,
  '0006_invoices': invoiceTables,
  '0007_goods_orders': goodsOrderTables,
  '0008_station_points': stationPoints,
  '0009_recharge': rechargeTables,
  '0010_operators': operatorTables,
  '0011_order_events': orderEventTables,
  '0012_instances': instanceTables,
  '0013_order_number_sequence': orderNumberSequence,
  '0014_operator_last_sign_in': operatorLastSignIn,
  '0015_refund_delivery': refundDelivery,
  '0016_stored_objects': storedObjectTables,
  '0017_carriers': carrierTables,
  '0018_clean_goods_descriptions': cleanGoodsDescriptions,
  '0019_write_guard': writeGuard,
  '0020_station_data_notice': stationDataNotice,
}

/** The migrations' names, in the order they apply. */
export const migrationNames = Object.keys(migrations)

/**
 * Gives the Migrator its steps from memory, where Kysely's file-based provider would read a folder
 * at run time, so the migrations travel with the compiled program.
 */
class CodeMigrationProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

/** Brings the schema up to date and returns the names of the migrations it applied, in order; throws with the failing migration's error. */
export async function migrateToLatest(db: Kysely<unknown>): Promise<string[]> {
  // The Migrator keeps its own tables of applied names and takes a lock while it works. When two
  // instances start together on one PostgreSQL database, the second waits and then finds nothing
  // left to apply.
  const migrator = new Migrator({ db, provider: new CodeMigrationProvider() })
  // This call reports a failed migration through error instead of rejecting, so the result must be
  // inspected. results can be undefined when it fails before reaching any migration.
  const { error, results } = await migrator.migrateToLatest()
  // At most one entry has the status Error, because the run stops there and later steps are marked
  // as not executed.
  const failed = results?.find((r) => r.status === 'Error')
  // An Error is rethrown as it is, which keeps its stack and the database's error code; only
  // another kind of value is wrapped, with the migration's name if one is known. This check must
  // precede the return: where all steps share one transaction, those marked Success before the
  // failure have been rolled back too.
  if (error) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName ?? ''} failed`)
  // results lists only the steps this run had pending. A database that stood at 0018 yields the
  // names of 0019 and 0020, and one already up to date yields an empty array.
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
