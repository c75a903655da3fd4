// The carriers table as the console edits it: the list, and adding or changing one
// (its name, whether new orders may ship with it). A carrier's code is kept for good,
// since shipped orders name it.
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import type { Db } from '../deps'
import { refuse } from '../errors'
import type { Carrier } from '../../../common/replies/console'

export interface CarrierInput {
  code: string
  name: string
  active: boolean
}

export const carrierState = (db: Transaction<Database>, id: number) =>
  db.selectFrom('carriers').select(['code', 'name', 'active']).where('id', '=', id).executeTakeFirst()

export async function listCarriers(db: Db, onlyActive = false): Promise<Carrier[]> {
  let query = db.selectFrom('carriers').select(['id', 'code', 'name', 'active']).orderBy('id')
  if (onlyActive) query = query.where('active', '=', true)
  return query.execute()
}

/** The id a new carrier will have, taken before its audited insert names it. */
export async function nextCarrierId(db: Db, code: string): Promise<number> {
  const taken = await db.selectFrom('carriers').select('id').where('code', '=', code).executeTakeFirst()
  if (taken) throw refuse('该物流公司代码已存在')
  const { id } = await db.selectNoFrom((eb) => eb.fn<number>('nextval', [eb.val('carriers_id_seq')]).as('id')).executeTakeFirstOrThrow()
  return Number(id)
}

export async function addCarrier(trx: Transaction<Database>, id: number, input: CarrierInput): Promise<void> {
  const added = await trx.insertInto('carriers').values({ id, ...input }).onConflict((oc) => oc.column('code').doNothing()).executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) throw refuse('该物流公司代码已存在')
}

export async function changeCarrier(trx: Transaction<Database>, id: number, input: Omit<CarrierInput, 'code'>): Promise<void> {
  const done = await trx.updateTable('carriers').set(input).where('id', '=', id).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw refuse('物流公司不存在')
}
