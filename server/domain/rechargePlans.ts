// Whether recharge is open: it is once a package can be bought.
import type { Db } from './deps'

export async function rechargeOpen(db: Db): Promise<boolean> {
  const plan = await db.selectFrom('recharge_plans').select('id').where('is_active', '=', true).limit(1).executeTakeFirst()
  return plan !== undefined
}
