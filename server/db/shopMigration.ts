// The shop's tables: categories, goods, SKUs, media and cart rows.
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Parents come before children, because a foreign key needs its target table to exist: goods
 * refers to goods_categories, goods_skus and goods_media refer to goods, and cart_items refers to
 * goods, goods_skus and a users table that must already be there. None of these keys names an
 * on-delete action, so PostgreSQL refuses to delete a row that others still point to.
 */
export const shopTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    // The partial unique index goods_skus_default covers just the rows with is_default true, so a
    // goods can have many other SKUs but a second default is rejected. It does not force a default
    // to exist, and moving one means clearing the old row before setting the new. The checks stop
    // bad arithmetic too: taking 3 from a stock of 2 fails instead of storing -1.
    const statements = [
      sql`create table goods_categories (
        id serial primary key,
        name varchar(40) not null,
        sort integer not null default 0
      )`,
      sql`create table goods (
        id serial primary key,
        category_id integer not null references goods_categories(id),
        name varchar(120) not null,
        selling_point varchar(200) not null default '',
        image_url text not null,
        content text not null default '',
        sales integer not null default 0 check (sales >= 0),
        sort integer not null default 0,
        is_on_sale boolean not null default true,
        created_at timestamptz not null
      )`,
      sql`create index goods_category on goods (category_id, sort, id)`,
      sql`create table goods_skus (
        id serial primary key,
        goods_id integer not null references goods(id),
        spec_group varchar(40) not null default '',
        spec_value varchar(60) not null default '',
        price_cents integer not null check (price_cents > 0),
        line_price_cents integer not null default 0 check (line_price_cents >= 0),
        stock integer not null check (stock >= 0),
        is_default boolean not null default false,
        sort integer not null default 0
      )`,
      sql`create index goods_skus_goods on goods_skus (goods_id, sort, id)`,
      sql`create unique index goods_skus_default on goods_skus (goods_id) where is_default`,
      sql`create table goods_media (
        id serial primary key,
        goods_id integer not null references goods(id),
        file_type varchar(8) not null check (file_type in ('image', 'video')),
        file_path text not null,
        cover_url text not null default '',
        sort integer not null default 0
      )`,
      sql`create index goods_media_goods on goods_media (goods_id, file_type, sort, id)`,
      sql`create table cart_items (
        id serial primary key,
        user_id integer not null references users(id),
        goods_id integer not null references goods(id),
        sku_id integer not null references goods_skus(id),
        quantity integer not null check (quantity >= 1),
        created_at timestamptz not null,
        updated_at timestamptz not null,
        unique (user_id, goods_id, sku_id)
      )`,
    ]
    // A sql template does nothing until it is executed. Awaiting one at a time keeps the order
    // above, and a failure stops the loop.
    for (const statement of statements) await statement.execute(db)
  },
}
