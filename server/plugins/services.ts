// The domain services (the repositories over the database) as one named plugin.
import fp from 'fastify-plugin'
import { AccountService } from '../domain/accounts'
import { AttendantService } from '../domain/attendant'
import { CouponService } from '../domain/coupons'
import type { Deps } from '../domain/deps'
import { LedgerService } from '../domain/ledger'
import { OrderService } from '../domain/orders'
import { StationService } from '../domain/stations'
import { ContentService } from '../domain/content'
import { UploadService } from '../domain/uploads'
import { CatalogueService } from '../domain/shop/catalogue'
import { CartService } from '../domain/shop/cart'
import { InvoiceService } from '../domain/invoices/service'

export interface Services {
  accounts: AccountService
  stations: StationService
  coupons: CouponService
  orders: OrderService
  ledger: LedgerService
  attendant: AttendantService
  content: ContentService
  uploads: UploadService
  catalogue: CatalogueService
  cart: CartService
  invoices: InvoiceService
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

/** How often unpaid orders past their 15 minutes, unused pictures and due invoice mails are swept. */
const SWEEP_INTERVAL_MS = 60_000

export interface ServicesOptions extends Record<string, unknown> {
  sweep: boolean
}

export default fp<ServicesOptions>(
  async (app, options) => {
    const deps: Deps = {
      db: app.db,
      clock: app.clock,
      secrets: app.secrets,
      settings: app.settings,
      paymentProviders: app.paymentProviders,
      sms: app.sms,
      log: app.log,
    }
    const coupons = new CouponService(deps)
    const orders = new OrderService(deps, coupons)
    const uploads = new UploadService(deps)
    const invoices = new InvoiceService(deps, app.mail)
    app.decorate('services', {
      accounts: new AccountService(deps),
      stations: new StationService(deps),
      coupons,
      orders,
      ledger: new LedgerService(deps),
      attendant: new AttendantService(deps, orders),
      content: new ContentService(deps),
      uploads,
      catalogue: new CatalogueService(deps),
      cart: new CartService(deps),
      invoices,
    })
    if (options.sweep) {
      const timer = setInterval(() => {
        orders.expireDue().catch((error: unknown) => app.log.error({ err: error }, 'unpaid order sweep failed'))
        uploads.removeUnused().catch((error: unknown) => app.log.error({ err: error }, 'unused picture sweep failed'))
        invoices.deliverDue().catch((error: unknown) => app.log.error({ err: error }, 'invoice mail sweep failed'))
      }, SWEEP_INTERVAL_MS)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'services', dependencies: ['context', 'database', 'sms', 'mail', 'payment'], fastify: '5.x' },
)
