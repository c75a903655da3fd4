// The numbers the merchant gives its payments and refunds at the providers.
import { randomBytes } from 'node:crypto'
import { compactStamp } from './time'

/** A merchant number: a letter, the time to the second and 12 random hex digits (27 of [A-Za-z0-9_]). */
export function merchantNumber(prefix: 'P' | 'R', now: Date): string {
  return `${prefix}${compactStamp(now)}${randomBytes(6).toString('hex')}`
}
