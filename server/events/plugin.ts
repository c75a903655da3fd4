// The order event stream as a plugin: `GET /events/orders` with the user's token in the
// `token` header (the app reads the stream with fetch, so the long-lived token never
// goes into a URL), the instance's one notification listener, and the end of every
// open stream when the app closes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { unauthorized } from '../api/errors'
import { asAttendant } from '../domain/attendant'
import { embeddedClient } from '../db/connect'
import { ORDER_EVENTS_PATH } from '../../common/orderEvents'
import { StreamHub } from './hub'
import { embeddedNotifications, postgresNotifications, type NotificationSource } from './listener'
import { OrderStream } from './stream'
import { STATION_DATA_NOTICE } from '../db/stationNoticeMigration'

declare module 'fastify' {
  interface FastifyInstance {
    orderStreams: StreamHub
  }
}

function headerOf(request: FastifyRequest, name: string): string {
  const value = request.headers[name]
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim()
}

/** The id the client saw last, or null for a new stream (or an id that is not one). */
function lastEventId(request: FastifyRequest): number | null {
  const text = headerOf(request, 'last-event-id')
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2 ** 31 - 1 ? Number(text) : null
}

function notificationSource(app: FastifyInstance): NotificationSource {
  if (app.settings.databaseUrl) return postgresNotifications(app.settings.databaseUrl, app.log)
  const client = embeddedClient(app.db)
  if (!client) throw new Error('the embedded database cannot be listened to')
  return embeddedNotifications(client)
}

export default fp(
  async (app) => {
    const hub = new StreamHub()
    const source = notificationSource(app)
    app.decorate('orderStreams', hub)
    // The station notice comes on the same channel; the list's data follows it.
    const { stations } = app.services
    await source.start({
      notified: (payload) => (payload === STATION_DATA_NOTICE ? stations.heard() : hub.notified(payload)),
      gap: () => {
        stations.listening(true)
        hub.gap()
      },
      lost: () => stations.listening(false),
    })
    app.addHook('onClose', async () => stations.listening(false))
    app.addHook('preClose', async () => hub.endAll())
    app.addHook('onClose', async () => source.stop())

    app.get(ORDER_EVENTS_PATH, async (request, reply) => {
      const token = headerOf(request, 'token')
      if (!token) throw unauthorized('请先登录')
      const user = await app.services.accounts.authenticate(token)
      if (!user) throw unauthorized('登录已失效，请重新登录')
      const recipient = { userId: user.id, stationId: asAttendant(user)?.stationId ?? null }
      const cursor = await app.services.orderEvents.cursor(recipient, lastEventId(request))
      reply.hijack()
      const stream = new OrderStream(recipient, cursor, reply.raw, app.services.orderEvents, request.log)
      hub.add(stream)
      stream.open(() => hub.remove(stream))
    })
  },
  { name: 'events', dependencies: ['context', 'database', 'services'], fastify: '5.x' },
)
