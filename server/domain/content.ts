// Server texts and pictures: agreements, the start-screen cover, search history.
import type { Deps } from './deps'
import { pictureUrl } from './deps'
import { refuse } from './errors'
import type { CoverReply, SearchHistoryEntry } from '../../common/replies/content'
import type { AgreementReply } from '../../common/replies/account'

export type AgreementKey = 'privacy' | 'user'

/**
 * Used only when the stored seconds are negative.
 */
const DEFAULT_COVER_SECONDS = 3

export class ContentService {
  constructor(private readonly deps: Deps) {}

  async agreement(key: AgreementKey) {
    const row = await this.deps.db.selectFrom('agreements').selectAll().where('key', '=', key).executeTakeFirst()
    if (!row) throw refuse('协议不存在')
    return { agreement_name: row.name, agreement: row.html } satisfies AgreementReply
  }

  async cover() {
    // When several covers are active, the one with the highest id is shown.
    const row = await this.deps.db.selectFrom('covers').selectAll().where('is_active', '=', true).orderBy('id', 'desc').executeTakeFirst()
    if (!row) throw refuse('暂无启动图')
    // 0 is a time of its own: the start screen moves on at once.
    return { url: pictureUrl(this.deps.settings, row.picture_url), time: row.seconds >= 0 ? row.seconds : DEFAULT_COVER_SECONDS } satisfies CoverReply
  }

  async recordSearch(userId: number, keywords: string): Promise<void> {
    // Deleting first keeps one row per user and exact text, and the new row's higher id moves a
    // repeated search to the top: A, B, A lists as A, B. In one transaction, a failed insert also
    // restores the deleted row.
    await this.deps.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('search_logs').where('user_id', '=', userId).where('keywords', '=', keywords).execute()
      await trx.insertInto('search_logs').values({ user_id: userId, keywords, created_at: this.deps.clock.now() }).execute()
    })
  }

  async searchHistory(userId: number) {
    // The limit applies to reading only; older rows stay in the table.
    const rows = await this.deps.db.selectFrom('search_logs').select(['keywords']).where('user_id', '=', userId).orderBy('id', 'desc').limit(20).execute()
    return rows.map((r) => ({ keywords: r.keywords }) satisfies SearchHistoryEntry)
  }

  /**
   * Removes the user's rows beyond the 20 listed as well; with none stored it does nothing.
   */
  async clearSearchHistory(userId: number): Promise<void> {
    await this.deps.db.deleteFrom('search_logs').where('user_id', '=', userId).execute()
  }
}
