// The demo operator of the console, seeded with the demo data outside production
// when no operator exists yet. Production operators are made with
// `npm run admin:create -- <name>`.
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const DEMO_OPERATOR = { name: 'operator', password: 'lantu-operator-demo' }

/**
 * The scrypt hash of the demo password, worked out once: the password is public
 * anyway, and hashing it on every start would put 32 MiB of scrypt into each one.
 */
const DEMO_PASSWORD_HASH = 'scrypt$32768$8$1$10WKMU+SSRcncDNwZQ72aQ==$VgDfmwVJxfuUdUx0qHA78xGDe5IqmqanISK/kNpECJw='

export async function seedDemoOperator(db: Kysely<Database>, now: Date): Promise<boolean> {
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return false
  await db.insertInto('operators').values({ name: DEMO_OPERATOR.name, password_hash: DEMO_PASSWORD_HASH, created_at: now }).execute()
  return true
}
