// Stations and prices in the console: the list and one station's prices, opening and
// closing, and changing prices (app price and pump price per fuel number) from a
// form that names the prices' version it was read at.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ok } from '../api/envelope'
import { code, id, int, page, parseInput, text, yuan } from '../api/input'
import type { AdminContext } from './adminContext'

/**
 * In cents, grouped to show yuan and cents: 100_00 is ¥100.00, the upper limit for both prices of
 * a fuel number.
 */
const MAX_PRICE_CENTS = 100_00

const listInput = z.object({ page: page(), open: code('营业状态', [0, 1, 2], 0), q: text('搜索', { max: 40, optional: true }) })
const stationInput = z.object({ id: id('油站') })
const pricesInput = z.object({
  prices: z
    .array(
      z.object({
        oil_number_id: id('油号'),
        actual_price: yuan('优惠价', { max: MAX_PRICE_CENTS }),
        petrol_price: yuan('油站价', { max: MAX_PRICE_CENTS }),
      }),
      { error: '请填写价格' },
    )
    .min(1, '请填写价格')
    .max(40, '油号过多'),
  // The version the form was read at; a form without one is treated as stale.
  prices_version: int('油价版本', { min: 0, max: 2 ** 31 - 1, default: -1 }),
})

export function stationAdminRoutes(app: FastifyInstance, context: AdminContext): void {
  const { stations } = context
  const params = (request: FastifyRequest) => parseInput(stationInput, request.params as Record<string, unknown>).id

  app.get('/admin/stations', async (request) => {
    const q = parseInput(listInput, (request.query ?? {}) as Record<string, unknown>)
    return ok(await stations.page({ page: q.page, open: q.open, q: q.q }))
  })
  app.get('/admin/stations/:id', async (request) => ok(await stations.detail(params(request))))

  // The answer waits until this instance's station list shows the write and its listener
  // has heard the write's notice, which the database sends every instance at once.
  const listed = async (write: () => Promise<unknown>) => {
    const since = app.services.stations.noticesHeard
    await write()
    await app.services.stations.wrote(since)
  }

  app.post('/admin/stations/:id/open', async (request) => {
    await listed(() => context.writes.setStationOpen(context.actor(request), params(request), true))
    return ok(null, '已开始营业')
  })
  app.post('/admin/stations/:id/close', async (request) => {
    await listed(() => context.writes.setStationOpen(context.actor(request), params(request), false))
    return ok(null, '已停业')
  })
  app.post('/admin/stations/:id/prices', async (request) => {
    const { prices, prices_version: version } = parseInput(pricesInput, context.body(request))
    const changes = prices.map((p) => ({ oilNumberId: p.oil_number_id, actualCents: p.actual_price, petrolCents: p.petrol_price }))
    await listed(() => context.writes.changePrices(context.actor(request), params(request), changes, version))
    return ok(null, '价格已更新')
  })
}
