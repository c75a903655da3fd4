// Objects kept in the database itself: the uploaded pictures of instances that share
// a PostgreSQL server and no bucket, so that every instance serves every picture.
import { sql, type Kysely, type Migration } from 'kysely'

export const storedObjectTables: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await sql`create table stored_objects (
      key text primary key,
      content_type text not null,
      bytes bytea not null,
      size integer not null check (size >= 0),
      digest text not null,
      created_at timestamptz not null default now()
    )`.execute(db)
  },
}
