// The users' delivery addresses: a user's own rows only. One default per user (a
// partial unique index); the first address becomes the default, and deleting the
// default makes the newest remaining one the default. Changes that touch the default
// lock the user's row first, so two of them for one user run one after the other.
import type { Deps, Db } from '../deps'
import { refuse } from '../errors'
import type { Address } from '../../db/goodsOrderSchema'
import type { AddressDetailReply, AddressListReply, AddressRecord } from '../../../common/replies/addresses'

/** The most addresses a user may keep. */
export const MAX_ADDRESSES = 20

/**
 * The keys double as column names: `add` spreads the form into its insert and `edit` passes it
 * whole to `set`.
 */
export interface AddressForm {
  name: string
  phone: string
  province: string
  city: string
  region: string
  detail: string
  latitude: string
  longitude: string
}

/**
 * Leaves out `is_default`, which `list` reports once as `default_id`.
 */
export function addressRecord(a: Address) {
  return {
    address_id: a.id,
    name: a.name,
    phone: a.phone,
    detail: a.detail,
    latitude: a.latitude,
    longitude: a.longitude,
    region: { province: a.province, city: a.city, region: a.region },
  } satisfies AddressRecord
}

export class AddressService {
  constructor(private readonly deps: Deps) {}

  /**
   * The lock lasts until the transaction ends, so `trx` must be the caller's open transaction. It
   * is taken on the user's row because a user without addresses has no address row to lock. Throws
   * when the user does not exist.
   */
  private async lockUser(trx: Db, userId: number): Promise<void> {
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirstOrThrow()
  }

  /**
   * `default_id` is 0 when no address is the default.
   */
  async list(userId: number) {
    const rows = await this.deps.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
    return { list: rows.map(addressRecord), default_id: rows.find((a) => a.is_default)?.id ?? 0 } satisfies AddressListReply
  }

  /**
   * Another user's address is refused exactly like a missing one. Pass the transaction as `db` to
   * read inside it.
   */
  async own(userId: number, addressId: number, db: Db = this.deps.db): Promise<Address> {
    const row = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw refuse('收货地址不存在')
    return row
  }

  /** The user's default address, if any. */
  async defaultOf(userId: number, db: Db = this.deps.db): Promise<Address | undefined> {
    return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', true).executeTakeFirst()
  }

  async detail(userId: number, addressId: number) {
    const a = await this.own(userId, addressId)
    return { detail: addressRecord(a), region: [a.province, a.city, a.region] } satisfies AddressDetailReply
  }

  async add(userId: number, form: AddressForm): Promise<number> {
    return this.deps.db.transaction().execute(async (trx) => {
      await this.lockUser(trx, userId)
      // Read after the lock, so a concurrent `add` cannot change the count or the default before
      // the insert: with 19 held the twentieth goes in, with 20 it is refused.
      const held = await trx.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', userId).execute()
      if (held.length >= MAX_ADDRESSES) throw refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      const row = await trx
        .insertInto('addresses')
        .values({ user_id: userId, ...form, is_default: !held.some((a) => a.is_default), created_at: this.deps.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }

  /**
   * Needs no lock on the user, since the form carries no `is_default`.
   */
  async edit(userId: number, addressId: number, form: AddressForm): Promise<void> {
    const changed = await this.deps.db.updateTable('addresses').set(form).where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw refuse('收货地址不存在')
  }

  async setDefault(userId: number, addressId: number): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      await this.lockUser(trx, userId)
      // Must come before the updates: the last one filters by id alone and relies on this
      // ownership check.
      await this.own(userId, addressId, trx)
      // The old default is cleared first, as the unique index would reject a second default even
      // for a moment.
      await trx.updateTable('addresses').set({ is_default: false }).where('user_id', '=', userId).where('is_default', '=', true).execute()
      await trx.updateTable('addresses').set({ is_default: true }).where('id', '=', addressId).execute()
    })
  }

  async remove(userId: number, addressId: number): Promise<void> {
    await this.deps.db.transaction().execute(async (trx) => {
      await this.lockUser(trx, userId)
      // Deleting and reading the flag in one statement, as the row is gone afterwards.
      const gone = await trx.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).returning('is_default').executeTakeFirst()
      if (!gone) throw refuse('收货地址不存在')
      if (!gone.is_default) return
      // The highest id counts as newest: of 3, 5 and 8 with 8 the default, removing 8 promotes 5.
      // With none left there is no default until the next `add`.
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst()
      if (next) await trx.updateTable('addresses').set({ is_default: true }).where('id', '=', next.id).execute()
    })
  }
}
