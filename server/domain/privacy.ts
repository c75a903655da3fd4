// Masking of personal data shown to other people (attendants) and written to logs.

/** "13900000001" -> "139****0001"; idempotent. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  return phone.slice(0, 3) + '****' + phone.slice(7)
}
