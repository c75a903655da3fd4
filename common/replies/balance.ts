// Replies of the balance: the amount with the recharge switch, and a page of its
// ledger lines. Amounts travel as yuan text with two decimals.
import type { PageOf } from './paging'

/** `UserCenter.myBalance`. */
export interface BalanceReply {
  balance: string
  /** Whether recharging is open. */
  is_charge: boolean
}

/** One balance movement: `amount.val` 1 is money in, -1 money out. */
export interface BalanceLine {
  id: number
  describe: string
  create_time: string
  amount: { val: 1 | -1; num: string }
  /** The balance after this movement. */
  balance: string
}

/** `UserCenter.myBalanceList`. */
export interface BalanceLinesReply {
  list: PageOf<BalanceLine>
}
