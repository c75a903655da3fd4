// What the domain services need from the app: the database, the clock, secrets,
// settings and the payment providers.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import type { Clock, Secrets, SmsSender } from './ports'
import type { PaymentProvider } from '../payment/provider'

export interface Deps {
  db: Kysely<Database>
  clock: Clock
  secrets: Secrets
  settings: Settings
  paymentProviders: Map<number, PaymentProvider>
  sms: SmsSender
  log: FastifyBaseLogger
}

export type Db = Kysely<Database> | Transaction<Database>

/** Absolute address of a server picture when PUBLIC_URL is set, else as stored. */
export function pictureUrl(settings: Settings, path: string): string {
  if (!path || /^https?:\/\//.test(path)) return path
  return settings.publicUrl ? settings.publicUrl + path : path
}
