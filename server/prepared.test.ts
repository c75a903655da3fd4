import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/connect'
import { fixedStatement, prepared } from './db/prepared'
import type { Database } from './db/schema'
import { createTestDatabase, onPostgres, type TestDatabase } from './testing'

let database: TestDatabase
let db: Kysely<Database>

beforeAll(async () => {
  database = await createTestDatabase()
  db = await openDatabase({ dataDir: 'memory', ...database.options, poolMax: 1 })
})

afterAll(async () => {
  await db.destroy()
  await database.drop()
})

const squares = (n: number, from: number) => sql<{ n: number }>`${prepared}select g * g as n from generate_series(${from}::int, ${n}::int) g order by g`.execute(db)

describe('statements marked to be prepared', () => {
  it('answer like any statement, with new parameters on every run', async () => {
    expect((await squares(3, 1)).rows.map((r) => r.n)).toEqual([1, 4, 9])
    expect((await squares(5, 4)).rows.map((r) => r.n)).toEqual([16, 25])
    expect((await squares(0, 1)).rows).toEqual([])
  })

  it('are prepared once per text on the connection, and unmarked ones are not', async () => {
    const before = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
    for (let i = 1; i <= 7; i++) await squares(i, 1)
    await sql`${prepared}select ${1}::int as one`.execute(db)
    await sql`select ${2}::int as two`.execute(db)
    const after = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
    const added = after.rows.map((r) => r.statement).filter((s) => !before.rows.some((b) => b.statement === s))
    // Only the two marked texts can be new (the squares may be prepared already by another test of this file).
    expect(added.every((s) => s.includes('generate_series') || s.includes('as one'))).toBe(true)
    expect(after.rows.filter((r) => r.statement.includes('generate_series'))).toHaveLength(1)
    expect(after.rows.some((r) => r.statement.includes('as one'))).toBe(true)
    expect(after.rows.some((r) => r.statement.includes('as two'))).toBe(false)
  })

  it('take part in a transaction and roll back with it, and run again after it', async () => {
    await sql`create table if not exists prepared_probe (n int)`.execute(db)
    const insert = (to: Kysely<Database>, n: number) => sql`${prepared}insert into prepared_probe values (${n}::int)`.execute(to)
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, 42)
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    const count = async () => (await sql<{ n: number }>`${prepared}select count(*)::int as n from prepared_probe`.execute(db)).rows[0].n
    expect(await count()).toBe(0)
    await insert(db, 43)
    expect(await count()).toBe(1)
  })

  it('fail with the database\'s own code and leave the session ready for the next', async () => {
    await expect(sql`${prepared}select 1 / ${0}::int as n`.execute(db)).rejects.toMatchObject({ code: '22012' })
    await expect(sql`${prepared}select 1 / ${1}::int as n`.execute(db)).resolves.toMatchObject({ rows: [{ n: 1 }] })
    expect((await squares(2, 1)).rows.map((r) => r.n)).toEqual([1, 4])
  })

  // The embedded database's one session holds its statements for the life of the process.
  it.skipIf(onPostgres())('are prepared again on the embedded database when a table they read changes shape', async () => {
    await sql`create table if not exists prepared_shape (a int)`.execute(db)
    await sql`insert into prepared_shape values (1)`.execute(db)
    const read = () => sql<Record<string, unknown>>`${prepared}select * from prepared_shape where a = ${1}::int`.execute(db)
    expect((await read()).rows).toEqual([{ a: 1 }])
    await sql`alter table prepared_shape add column b int default 2`.execute(db)
    expect((await read()).rows).toEqual([{ a: 1, b: 2 }])
  })

  it.each([
    ['quotes and backslashes', "it's a \\'; drop table users; --", 'text'],
    ['CJK text and an emoji', '澜途油栈 ⛽', 'text'],
    ['an empty string', '', 'text'],
    ['a negative integer', -2147483648, 'int'],
    ['a large bigint', 9007199254740991n, 'bigint'],
    ['false', false, 'boolean'],
    ['null', null, 'int'],
    ['a date', new Date('2027-01-01T05:06:07.089Z'), 'timestamptz'],
  ])('carry %s through unchanged, built or of fixed text', async (_name, value, type) => {
    const built = await sql<{ v: unknown }>`${prepared}select ${value}::${sql.raw(type)} as v`.execute(db)
    const fixed = await fixedStatement<{ v: unknown }>(`select $1::${type} as v`)(db, [value])
    for (const { rows } of [built, fixed]) expect(rows[0].v).toEqual(typeof value === 'bigint' ? Number(value) : value)
  })
})

describe('statements of fixed text', () => {
  const insert = fixedStatement(`insert into fixed_probe values ($1::int)`)
  const count = fixedStatement<{ n: number }>(`select count(*)::int as n from fixed_probe where n = $1::int`)
  const seen = async (n: number) => (await count(db, [n])).rows[0].n

  beforeAll(async () => {
    await sql`create table if not exists fixed_probe (n int)`.execute(db)
  })

  // With one pooled connection, a statement of the transaction that took another
  // connection would wait for the transaction's forever, and one that ran outside it
  // would outlive its rollback.
  it('run on the transaction they are given, see its rows and roll back with it', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await insert(trx, [7])
        expect((await count(trx, [7])).rows[0].n).toBe(1)
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await seen(7)).toBe(0)
    await db.transaction().execute((trx) => insert(trx, [8]))
    expect(await seen(8)).toBe(1)
  })

  it("fail with the database's own code and leave the connection free for the next", async () => {
    const divide = fixedStatement<{ n: number }>(`select 1 / $1::int as n`)
    for (let i = 0; i < 3; i++) await expect(divide(db, [0])).rejects.toMatchObject({ code: '22012' })
    await expect(divide(db, [1])).resolves.toMatchObject({ rows: [{ n: 1 }] })
    await insert(db, [9])
    expect(await seen(9)).toBe(1)
  })
})
