// Goods descriptions are cleaned once, when they are written, and served as stored.
// This pass cleans the rows written before that rule, so nothing unclean is served.
import { sql, type Kysely, type Migration } from 'kysely'
import { cleanDescription } from './descriptionHtml'

/** Rewrites every stored description that cleaning would change; returns how many. */
export async function cleanStoredDescriptions<DB>(db: Kysely<DB>): Promise<number> {
  const { rows } = await sql<{ id: number; content: string }>`select id, content from goods order by id`.execute(db)
  let changed = 0
  for (const row of rows) {
    const clean = cleanDescription(row.content)
    if (clean === row.content) continue
    await sql`update goods set content = ${clean} where id = ${row.id}`.execute(db)
    changed++
  }
  return changed
}

export const cleanGoodsDescriptions: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await cleanStoredDescriptions(db)
  },
}
