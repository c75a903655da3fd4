// The wire shapes of the balance: the amount with the recharge switch, and a page of
// its ledger lines.
import type { BalanceLinesReply, BalanceReply } from '../../../common/replies/balance'
import type { LedgerLine } from '../ledger'
import { formatYuan } from '../money'
import { pageOf } from '../paging'
import { formatTime } from '../time'

export const presentBalance = (cents: number, isCharge: boolean) => ({ balance: formatYuan(cents), is_charge: isCharge }) satisfies BalanceReply

export function presentLedgerPage(lines: LedgerLine[], total: number, page: number, perPage: number) {
  return {
    list: pageOf(
      lines.map((r) => ({
        id: r.id,
        describe: r.describe,
        create_time: formatTime(r.created_at),
        amount: { val: r.amount_cents > 0 ? (1 as const) : (-1 as const), num: formatYuan(Math.abs(r.amount_cents)) },
        balance: formatYuan(r.balance_after_cents),
      })),
      total,
      page,
      perPage,
    ),
  } satisfies BalanceLinesReply
}
