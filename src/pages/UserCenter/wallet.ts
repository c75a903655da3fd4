// What the wallet screens read from the balance replies.

/** Reply of `UserCenter.myBalance`. */
export interface BalanceSummary {
  balance?: string | number | null
  is_charge?: boolean | number | null
}

/** One balance movement: `amount.val` 1 is money in, -1 money out. */
export interface BalanceMovement {
  id?: number | string
  describe?: string
  create_time?: string
  amount?: { val?: number | string; num?: string | number | null } | null
}

/** The balance with two decimals, "0.00" when missing or zero. */
export function balanceText(balance: unknown): string {
  const amount = Number(balance)
  return Number.isFinite(amount) && amount !== 0 ? amount.toFixed(2) : '0.00'
}
