// Accounts: SMS login codes, sessions and the user-centre record.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Deps } from './deps'
import { pictureUrl } from './deps'
import { refuse } from './errors'
import type { User } from '../db/schema'
import { formatYuan } from './money'
import { goodsOrderCounts } from './shop/orderRecords'
import { rechargeOpen } from './rechargePlans'
import type { LoginReply, UserInfoReply } from '../../common/replies/account'
import { fixedStatement } from '../db/prepared'
import { SessionClaim } from './sessionClaim'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_MAX_WRONG = 5
export const RESEND_INTERVAL_MS = 60_000
export const CODES_PER_PHONE_PER_DAY = 10
export const CODES_PER_ADDRESS_PER_HOUR = 20
export const SESSION_TTL_MS = 30 * 24 * 3600_000

export type CodePurpose = 'login' | 'phone'

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex')

/** The user of an unexpired session, read on every signed-in request. */
const userOfToken = fixedStatement<User>(`select u.* from sessions s join users u on u.id = s.user_id where s.token_hash = $1 and s.expires_at > $2`)

export class AccountService {
  constructor(private readonly deps: Deps) {}

  private hashCode(phone: string, purpose: CodePurpose, code: string): string {
    return createHmac('sha256', this.deps.secrets.smsCode).update(`${purpose}:${phone}:${code}`).digest('hex')
  }

  /**
   * Sends a fresh code, within the per-phone and per-address limits. A code for a
   * phone change is refused for a phone another account holds, but only after the
   * limits, and the refusal counts as a send, so the answer cannot list the
   * registered phones faster than codes can be asked for.
   */
  async sendCode(phone: string, purpose: CodePurpose, clientIp: string): Promise<void> {
    const now = this.deps.clock.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const sent = await this.deps.db.transaction().execute(async (trx) => {
      // Serialise sends from one address, then for one phone, so that two requests
      // cannot both pass a limit; every send takes the two locks in this order.
      await sql`select pg_advisory_xact_lock(hashtext(${'sms-address:' + clientIp}))`.execute(trx)
      await sql`select pg_advisory_xact_lock(hashtext(${'sms:' + phone}))`.execute(trx)
      const recent = await trx
        .selectFrom('sms_codes')
        .select((eb) => [
          eb.fn.max('created_at').as('last'),
          sql<number>`count(*)::int`.as('today'),
        ])
        .where('phone', '=', phone)
        .where('created_at', '>', new Date(now.getTime() - 24 * 3600_000))
        .executeTakeFirstOrThrow()
      if (recent.last && now.getTime() - new Date(recent.last).getTime() < RESEND_INTERVAL_MS) {
        throw refuse('验证码发送过于频繁，请60秒后再试')
      }
      if (recent.today >= CODES_PER_PHONE_PER_DAY) throw refuse('该手机号今日获取验证码次数已达上限')
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select(sql<number>`count(*)::int`.as('n'))
        .where('client_ip', '=', clientIp)
        .where('created_at', '>', new Date(now.getTime() - 3600_000))
        .executeTakeFirstOrThrow()
      if (fromAddress.n >= CODES_PER_ADDRESS_PER_HOUR) throw refuse('获取验证码过于频繁，请稍后再试')
      const taken = purpose === 'phone' && (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined
      const inserted = await trx
        .insertInto('sms_codes')
        .values({
          phone,
          purpose,
          code_hash: this.hashCode(phone, purpose, code),
          client_ip: clientIp,
          created_at: now,
          expires_at: new Date(now.getTime() + CODE_TTL_MS),
          // A refused send is kept as already used: it counts, and no code works.
          used_at: taken ? now : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { codeId: inserted.id, taken }
    })
    if (sent.taken) throw refuse('该手机号已被其他账号使用')
    const codeId = sent.codeId
    try {
      await this.deps.sms.send({ phone, code, text: `【澜途油栈】您的验证码为${code}，10分钟内有效，请勿泄露给他人。` })
    } catch (error) {
      // A code that never arrived neither counts nor works.
      await this.deps.db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
      this.deps.log.error({ err: error }, 'SMS delivery failed')
      throw refuse('短信发送失败，请稍后再试')
    }
  }

  /** Accepts the latest code of the phone once; five wrong tries end it. */
  async verifyCode(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    const now = this.deps.clock.now()
    const row = await this.deps.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row || row.used_at !== null || new Date(row.expires_at) <= now) throw refuse('验证码已失效，请重新获取')
    if (row.attempts >= CODE_MAX_WRONG) throw refuse('验证码错误次数过多，请重新获取')
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(this.hashCode(phone, purpose, code), 'hex')
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
      const updated = await this.deps.db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('attempts', '<', CODE_MAX_WRONG)
        .returning('attempts')
        .executeTakeFirst()
      if (!updated || updated.attempts >= CODE_MAX_WRONG) throw refuse('验证码错误次数过多，请重新获取')
      throw refuse('验证码错误')
    }
    const used = await this.deps.db
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('attempts', '<', CODE_MAX_WRONG)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) throw refuse('验证码已失效，请重新获取')
  }

  /** Signs in by code, creating the account on first use. */
  async login(phone: string, code: string): Promise<LoginReply> {
    await this.verifyCode(phone, 'login', code)
    await this.deps.db
      .insertInto('users')
      .values({ phone, nick_name: `油友${phone.slice(-4)}`, avatar_url: '' })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
    const user = await this.deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    const token = await this.createSession(user.id)
    return { token, user_id: user.id }
  }

  async createSession(userId: number): Promise<string> {
    const now = this.deps.clock.now()
    const token = randomBytes(32).toString('hex')
    await this.deps.db
      .insertInto('sessions')
      .values({ token_hash: sha256(token), user_id: userId, expires_at: new Date(now.getTime() + SESSION_TTL_MS) })
      .execute()
    return token
  }

  /** The user of a token, or null for an unknown or expired one. */
  async authenticate(token: string): Promise<User | null> {
    const claim = this.claim(token)
    if (!claim) return null
    const { rows } = await userOfToken(this.deps.db, [claim.tokenHash, claim.at])
    return rows[0] ?? null
  }

  /** The token's claim for a read that checks it itself (see `SessionClaim`), or null when it cannot be a token. */
  claim(token: string): SessionClaim | null {
    return /^[0-9a-f]{64}$/.test(token) ? new SessionClaim(sha256(token), this.deps.clock.now()) : null
  }

  async changePhone(user: User, phone: string, code: string): Promise<void> {
    await this.verifyCode(phone, 'phone', code)
    const taken = await this.deps.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (taken && taken.id !== user.id) throw refuse('该手机号已被其他账号使用')
    try {
      await this.deps.db.updateTable('users').set({ phone }).where('id', '=', user.id).execute()
    } catch (error) {
      // Another account took the phone since the check: the unique index says no.
      if ((error as { code?: unknown }).code === '23505') throw refuse('该手机号已被其他账号使用')
      throw error
    }
  }

  /** Saves the name and the avatar, which is the one the account has or a picture the user uploaded. */
  async editProfile(user: User, nickName: string, avatarUrl: string): Promise<void> {
    if (avatarUrl !== user.avatar_url) {
      const own = await this.deps.db.selectFrom('uploads').select('id').where('path', '=', avatarUrl).where('user_id', '=', user.id).executeTakeFirst()
      if (!own) throw refuse('头像地址不正确，请重新上传')
    }
    await this.deps.db.updateTable('users').set({ nick_name: nickName, avatar_url: avatarUrl }).where('id', '=', user.id).execute()
  }

  /** The user-centre record. */
  async userInfo(user: User): Promise<UserInfoReply> {
    const now = this.deps.clock.now()
    const coupons = await this.deps.db
      .selectFrom('user_coupons')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .where('end_at', '>', now)
      .executeTakeFirstOrThrow()
    const orders = await this.deps.db
      .selectFrom('fuel_orders')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('user_id', '=', user.id)
      .where('status', '=', 10)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow()
    const agreements = await this.deps.db.selectFrom('agreements').select(['key', 'name']).execute()
    const nameOf = (key: string, fallback: string) => agreements.find((a) => a.key === key)?.name ?? fallback
    return {
      user_id: user.id,
      nickName: user.nick_name,
      avatarUrl: pictureUrl(this.deps.settings, user.avatar_url),
      phone: user.phone,
      balance: formatYuan(user.balance_cents),
      peas: user.peas,
      discount_count: coupons.n,
      is_charge: await rechargeOpen(this.deps.db),
      recharge_text: '充值有礼',
      member: { status: user.member_level > 0, text: user.member_level > 0 ? '金卡会员' : '' },
      // Goods-order counters; fuel orders awaiting payment are counted apart.
      orderCount: await goodsOrderCounts(this.deps.db, user.id, now),
      unpaid_fuel_orders: orders.n,
      is_employee: user.is_employee && user.station_id !== null,
      agreement: { agreement_name: nameOf('privacy', '隐私协议'), user_agreement_name: nameOf('user', '用户协议') },
    }
  }
}
