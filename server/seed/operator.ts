// The demo operator of the console, seeded with the demo data outside production
// when no operator exists yet. Production operators are made with
// `npm run admin:create -- <name>`.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { createOperator } from '../domain/admin/operators'

export const DEMO_OPERATOR = { name: 'operator', password: 'lantu-operator-demo' }

export async function seedDemoOperator(db: Kysely<Database>, now: Date): Promise<boolean> {
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await createOperator(db, DEMO_OPERATOR.name, DEMO_OPERATOR.password, now)
  return true
}
