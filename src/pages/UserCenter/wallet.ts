// What the wallet screens read from the balance replies.

/** The balance with two decimals, "0.00" when missing or zero. */
export function balanceText(balance: unknown): string {
  const amount = Number(balance)
  return Number.isFinite(amount) && amount !== 0 ? amount.toFixed(2) : '0.00'
}
