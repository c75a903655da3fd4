// Settings, clock and secrets of one app instance, decorated for every plugin.
import { createHmac } from 'node:crypto'
import fp from 'fastify-plugin'
import type { Settings } from '../settings'
import type { Clock, Secrets } from '../domain/ports'

export type { Clock, Secrets } from '../domain/ports'

export const systemClock: Clock = { now: () => new Date() }

/**
 * Types only: the values exist once the decorate calls below have run, so plugins that read them
 * must load after this one.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    clock: Clock
    secrets: Secrets
  }
}

export interface ContextOptions extends Record<string, unknown> {
  settings: Settings
  clock: Clock
  orderCodeSecret: string
}

export default fp<ContextOptions>(
  async (app, options) => {
    app.decorate('settings', options.settings)
    app.decorate('clock', options.clock)
    // The SMS key is an HMAC of the order code secret under its own label, so one configured
    // secret yields two different keys, and changing it changes both.
    app.decorate('secrets', {
      orderCode: options.orderCodeSecret,
      smsCode: createHmac('sha256', options.orderCodeSecret).update('sms-code').digest('hex'),
    })
  },
  { name: 'context', fastify: '5.x' },
)
