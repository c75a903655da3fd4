// Operator accounts and their sessions. A session is a random token the browser keeps
// in a cookie; only its SHA-256 is stored. Sign-in attempts are counted in the
// database per name and per address, so several server instances share the limits,
// and each is counted before its password is checked, so parallel guesses cannot
// outrun the count.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import type { Deps } from '../deps'
import { refuse } from '../errors'
import { decoyHash, hashPassword, passwordProblem, verifyPassword } from './passwords'

export const SESSION_MS = 8 * 3600_000
/** Failed attempts counted within this window. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000
export const MAX_FAILS_PER_NAME = 5
export const MAX_FAILS_PER_ADDRESS = 20

export interface SignedInOperator {
  id: number
  name: string
  /** SHA-256 of the session token, for signing out. */
  tokenHash: string
  /** The token that writes must send back in a header; bound to the session. */
  csrfToken: string
}

const sha256 = (value: string): string => createHash('sha256').update(value).digest('hex')

export function validOperatorName(name: string): boolean {
  return /^[\p{L}\p{N}_.-]{2,40}$/u.test(name)
}

/** Adds an operator; refuses a name in use, a malformed name or a weak password. */
export async function createOperator(db: Kysely<Database>, name: string, password: string, now: Date): Promise<{ id: number }> {
  if (!validOperatorName(name)) throw refuse('账号名为2-40位字母、数字、下划线、点或横线')
  const problem = passwordProblem(password)
  if (problem) throw refuse(problem)
  const exists = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (exists) throw refuse('该账号已存在')
  return db.insertInto('operators').values({ name, password_hash: await hashPassword(password), created_at: now }).returning('id').executeTakeFirstOrThrow()
}

export class OperatorService {
  constructor(private readonly deps: Deps) {}

  private csrfOf(tokenHash: string): string {
    return createHmac('sha256', this.deps.secrets.orderCode).update(`operator-csrf:${tokenHash}`).digest('base64url')
  }

  /**
   * Counts an attempt before its password is checked. Under locks on the address and
   * then the name (every attempt takes them in this order), the failures of the
   * window are read and the attempt is written as failed, so parallel attempts queue
   * here and at most the limit of them ever reach the slow hash; the locks are
   * released before it. A right password turns the row into a success afterwards.
   */
  private async claimAttempt(name: string, address: string, now: Date): Promise<number> {
    const since = new Date(now.getTime() - ATTEMPT_WINDOW_MS)
    return this.deps.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${'operator-sign-in-address:' + address}))`.execute(trx)
      await sql`select pg_advisory_xact_lock(hashtext(${'operator-sign-in-name:' + name}))`.execute(trx)
      const failures = await trx
        .selectFrom('operator_sign_ins')
        .select([
          sql<number>`count(*) filter (where name = ${name})::int`.as('byName'),
          sql<number>`count(*) filter (where address = ${address})::int`.as('byAddress'),
        ])
        .where('succeeded', '=', false)
        .where('created_at', '>', since)
        .where((eb) => eb.or([eb('name', '=', name), eb('address', '=', address)]))
        .executeTakeFirstOrThrow()
      if (failures.byName >= MAX_FAILS_PER_NAME || failures.byAddress >= MAX_FAILS_PER_ADDRESS) {
        throw refuse('登录失败次数过多，请15分钟后再试')
      }
      const attempt = await trx.insertInto('operator_sign_ins').values({ name, address, succeeded: false, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return attempt.id
    })
  }

  /** Signs in with name and password; refuses once the name or the address has failed too often. */
  async signIn(name: string, password: string, address: string): Promise<SignedInOperator & { token: string }> {
    const now = this.deps.clock.now()
    // Counted as stored, so a longer name or address cannot slip past its own count.
    const attemptId = await this.claimAttempt(name.slice(0, 40), address.slice(0, 64), now)
    const operator = await this.deps.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    const matches = await verifyPassword(password, operator?.password_hash ?? (await decoyHash()))
    if (operator === undefined || !operator.is_active || !matches) throw refuse('账号或密码错误')
    await this.deps.db.updateTable('operator_sign_ins').set({ succeeded: true }).where('id', '=', attemptId).execute()
    await this.deps.db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', operator.id).execute()
    await this.forgetOld(now)
    const token = randomBytes(32).toString('base64url')
    const tokenHash = sha256(token)
    await this.deps.db
      .insertInto('operator_sessions')
      .values({ token_hash: tokenHash, operator_id: operator.id, created_at: now, expires_at: new Date(now.getTime() + SESSION_MS) })
      .execute()
    return { id: operator.id, name: operator.name, token, tokenHash, csrfToken: this.csrfOf(tokenHash) }
  }

  /** Drops expired sessions and attempts older than any window that counts them. */
  private async forgetOld(now: Date): Promise<void> {
    await this.deps.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
    await this.deps.db.deleteFrom('operator_sign_ins').where('created_at', '<', new Date(now.getTime() - 24 * 3600_000)).execute()
  }

  /** The operator of a live session, or null. */
  async session(token: string): Promise<SignedInOperator | null> {
    if (!token) return null
    const tokenHash = sha256(token)
    const row = await this.deps.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.name'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', this.deps.clock.now())
      .where('o.is_active', '=', true)
      .executeTakeFirst()
    return row ? { ...row, tokenHash, csrfToken: this.csrfOf(tokenHash) } : null
  }

  csrfMatches(operator: SignedInOperator, sent: string): boolean {
    const expected = Buffer.from(operator.csrfToken)
    const actual = Buffer.from(sent)
    return actual.length === expected.length && timingSafeEqual(actual, expected)
  }

  async signOut(tokenHash: string): Promise<void> {
    await this.deps.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
  }
}
