// Reading the customer's order code and showing the customer's phone on the
// attendant's cards.

/**
 * The order id in the text of a scanned order code ("name:id,…"): the first field
 * up to ",", split at ":", the piece after the first ":" and before any second one.
 * Null when the text holds no usable id.
 */
export function orderIdOf(text: string | null | undefined): string | null {
  if (!text) return null
  const [firstField = ''] = text.split(',', 1)
  const id = firstField.split(':')[1]
  return id ? id : null
}

/** The first 3 characters, "****", then everything from the eighth on; empty without a phone. */
export function maskPhone(phone: string | number | null | undefined): string {
  if (phone === null || phone === undefined || phone === '') return ''
  const text = String(phone)
  return `${text.slice(0, 3)}****${text.slice(7)}`
}
