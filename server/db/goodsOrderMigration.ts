// Delivery addresses, goods orders with their goods and tracking events, and payments
// that name the kind of order they pay (fuel, goods, recharge).
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Adds delivery addresses and goods orders to the database and lets a payment belong to more than
 * fuel orders. The statements are collected in a list and run one after another, so their order in
 * the list is the order of the changes. There is no `down`, so migrating backwards does not undo
 * them.
 */
export const goodsOrderTables: Migration = {
  // Existing payments become 'fuel' through the column's default, which is what they were while
  // order_id referenced fuel orders. With the foreign key gone, the database no longer checks that
  // order_id names a real row, so the code that writes payments must pair it with the right kind.
  async up(db: Kysely<unknown>): Promise<void> {
    // Order matters: goods_orders comes before the items and tracks that reference it, `kind` is
    // added before the index that uses it, and the old payments_order index is dropped before its
    // name is reused. The index on unpaid orders covers only rows with status 10 and pay_status
    // 10, so a query must include both conditions to use it. The default-address index likewise
    // ignores rows where is_default is false, so a user may have many of those.
    const statements = [
      sql`create table addresses (
        id serial primary key,
        user_id integer not null references users(id),
        name varchar(30) not null,
        phone varchar(20) not null,
        province varchar(30) not null,
        city varchar(30) not null,
        region varchar(30) not null,
        detail varchar(120) not null,
        latitude varchar(24) not null default '1',
        longitude varchar(24) not null default '1',
        is_default boolean not null default false,
        created_at timestamptz not null
      )`,
      sql`create index addresses_user on addresses (user_id, id)`,
      // One default address per user, enforced by the database.
      sql`create unique index addresses_default on addresses (user_id) where is_default`,
      sql`create table goods_orders (
        id serial primary key,
        order_no varchar(32) not null unique,
        user_id integer not null references users(id),
        status smallint not null,
        pay_status smallint not null,
        delivery_status smallint not null,
        receipt_status smallint not null,
        pay_type smallint not null,
        goods_cents integer not null check (goods_cents > 0),
        express_cents integer not null check (express_cents >= 0),
        pay_cents integer not null check (pay_cents > 0),
        buyer_remark varchar(200) not null default '',
        consignee varchar(30) not null,
        phone varchar(20) not null,
        province varchar(30) not null,
        city varchar(30) not null,
        region varchar(30) not null,
        detail varchar(120) not null,
        carrier varchar(20),
        express_no varchar(40),
        created_at timestamptz not null,
        expires_at timestamptz not null,
        paid_at timestamptz,
        cancelled_at timestamptz,
        shipped_at timestamptz,
        received_at timestamptz
      )`,
      sql`create index goods_orders_user on goods_orders (user_id, id)`,
      sql`create index goods_orders_unpaid on goods_orders (expires_at) where status = 10 and pay_status = 10`,
      sql`create table goods_order_items (
        id serial primary key,
        order_id integer not null references goods_orders(id),
        goods_id integer not null references goods(id),
        sku_id integer not null references goods_skus(id),
        goods_name varchar(120) not null,
        image_url text not null,
        goods_attr varchar(120) not null,
        price_cents integer not null check (price_cents > 0),
        quantity integer not null check (quantity >= 1)
      )`,
      sql`create index goods_order_items_order on goods_order_items (order_id, id)`,
      sql`create table goods_order_tracks (
        id serial primary key,
        order_id integer not null references goods_orders(id),
        happened_at timestamptz not null,
        context varchar(200) not null
      )`,
      sql`create index goods_order_tracks_order on goods_order_tracks (order_id, happened_at, id)`,
      // A payment pays a fuel order, a goods order or a wallet recharge: its order_id
      // names a row of the kind's table, so it no longer references fuel_orders alone.
      sql`alter table payments add column kind varchar(10) not null default 'fuel' check (kind in ('fuel', 'goods', 'recharge'))`,
      sql`alter table payments drop constraint payments_order_id_fkey`,
      sql`drop index payments_order`,
      sql`create index payments_order on payments (kind, order_id)`,
    ]
    // Awaited one at a time because later statements need the tables and columns of earlier ones;
    // the first failure stops the rest.
    for (const statement of statements) await statement.execute(db)
  },
}
