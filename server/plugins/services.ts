// The domain services (the repositories over the database) as one named plugin: the
// one place they are built, the operator console's among them.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { AccountService } from '../domain/accounts'
import { AttendantService } from '../domain/attendant'
import { CouponService } from '../domain/coupons'
import type { Deps } from '../domain/deps'
import { LedgerService } from '../domain/ledger'
import { OrderService } from '../domain/orders'
import { PaymentService } from '../domain/payments'
import { RefundDelivery } from '../domain/refundDelivery'
import { RefundService } from '../domain/refunds'
import { StationService } from '../domain/stations'
import { ContentService } from '../domain/content'
import { UploadService, uploadDir } from '../domain/uploads'
import { uploadStore } from '../storage/store'
import { CatalogueService } from '../domain/shop/catalogue'
import { CartService } from '../domain/shop/cart'
import { AddressService } from '../domain/shop/addresses'
import { GoodsOrderService } from '../domain/shop/orders'
import { LogisticsService } from '../domain/shop/logistics'
import { InvoiceService } from '../domain/invoices/service'
import { RechargeService } from '../domain/recharge'
import { Sweeper } from '../domain/sweeps'
import { OrderEventService } from '../domain/orderEvents'
import { OrderNotices } from '../domain/orderNotices'
import { OperatorService } from '../domain/admin/operators'
import { AdminWrites } from '../domain/admin/writes'
import { AdminQueues } from '../domain/admin/queues'
import { AdminRecords } from '../domain/admin/records'
import { AuditLog } from '../domain/admin/audit'
import { AdminStations } from '../domain/admin/stations'

/** The operator console's services: signing operators in, its audited writes and its reads. */
export interface ConsoleServices {
  operators: OperatorService
  writes: AdminWrites
  queues: AdminQueues
  records: AdminRecords
  audit: AuditLog
  stations: AdminStations
}

/**
 * The instances exposed here are the same ones that were handed to one another while being built,
 * so a route and a service that both use orders or payments work on one object.
 */
export interface Services {
  accounts: AccountService
  stations: StationService
  coupons: CouponService
  orders: OrderService
  payments: PaymentService
  refunds: RefundService
  refundDelivery: RefundDelivery
  ledger: LedgerService
  attendant: AttendantService
  content: ContentService
  uploads: UploadService
  catalogue: CatalogueService
  cart: CartService
  invoices: InvoiceService
  addresses: AddressService
  goodsOrders: GoodsOrderService
  logistics: LogisticsService
  recharge: RechargeService
  orderEvents: OrderEventService
  console: ConsoleServices
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** The periodic sweeps; ticked every minute when the app sweeps (tests tick it themselves). */
    sweeper: Sweeper
  }
}

/** How often unpaid orders and recharges past their 15 minutes, refunds without a final answer, unused pictures, due invoice mails and old order events are swept. */
const SWEEP_INTERVAL_MS = 60_000

/**
 * Decides only whether the timer is started. The sweeper is built and decorated either way, so a
 * caller that passes false can still tick it by hand.
 */
export interface ServicesOptions extends Record<string, unknown> {
  sweep: boolean
}

/** What the domain services are built on, from the app's decorations. */
function depsOf(app: FastifyInstance): Deps {
  // The decorations are read once, when the plugin registers, so one added later would not reach
  // the services. The plugin's dependencies list makes registration fail unless the named plugins
  // came first.
  return {
    db: app.db,
    clock: app.clock,
    secrets: app.secrets,
    settings: app.settings,
    paymentProviders: app.paymentProviders,
    sms: app.sms,
    log: app.log,
  }
}

export default fp<ServicesOptions>(
  async (app, options) => {
    const deps = depsOf(app)
    const coupons = new CouponService(deps)
    const refundDelivery = new RefundDelivery(deps)
    // RefundDelivery has to exist before PaymentService, which takes it in its constructor.
    const payments = new PaymentService(deps, refundDelivery)
    // The second argument is true when a database URL is configured, the same condition that sets
    // `shared` on the sweeper below.
    const notices = new OrderNotices(deps, app.settings.databaseUrl !== undefined)
    // preClose hooks run at the start of a shutdown, before the onClose hooks, so the notices are
    // given their chance to settle before those hooks take anything down.
    app.addHook('preClose', () => notices.settled())
    const orders = new OrderService(deps, coupons, payments, notices)
    const refunds = new RefundService(deps, orders, refundDelivery)
    // RefundService needs RefundDelivery in its constructor and RefundDelivery needs RefundService
    // for the applications. This late call closes that circle, so it has to come after both are
    // built and before any refund is delivered or swept.
    refundDelivery.handleApplications(refunds)
    const uploads = new UploadService(deps, uploadStore(app.settings, app.db, uploadDir(app.settings)))
    const cart = new CartService(deps)
    const addresses = new AddressService(deps)
    // Takes the very cart and address services that are decorated below, which is why they are
    // built as constants first.
    const goodsOrders = new GoodsOrderService(deps, payments, addresses, cart)
    const invoices = new InvoiceService(deps, app.mail)
    const recharge = new RechargeService(deps, payments, coupons)
    const orderEvents = new OrderEventService(deps)
    // Services created inline here are not needed by another service's constructor. One that
    // becomes a dependency has to move up to a constant, or two instances of it would exist.
    app.decorate('services', {
      accounts: new AccountService(deps),
      stations: new StationService(deps),
      coupons,
      orders,
      payments,
      refunds,
      refundDelivery,
      ledger: new LedgerService(deps),
      attendant: new AttendantService(deps, orders, refunds),
      content: new ContentService(deps),
      uploads,
      catalogue: new CatalogueService(deps),
      cart,
      addresses,
      goodsOrders,
      logistics: new LogisticsService(deps),
      invoices,
      recharge,
      orderEvents,
      console: {
        operators: new OperatorService(deps),
        writes: new AdminWrites(deps, { orders, refundDelivery, mail: app.mail }),
        queues: new AdminQueues(deps),
        records: new AdminRecords(deps),
        audit: new AuditLog(deps),
        stations: new AdminStations(deps),
      },
    })
    // Each entry pairs a name with a call into the service that owns the work, so the sweeper
    // itself holds no domain rules. New periodic work is added as another entry here.
    const sweeper = new Sweeper(
      app.db,
      app.clock,
      app.log,
      [
        { name: 'unpaid order', run: () => orders.expireDue() },
        { name: 'unpaid goods order', run: () => goodsOrders.expireDue() },
        { name: 'unpaid recharge', run: () => recharge.expireDue() },
        { name: 'refund', run: () => refundDelivery.sweep() },
        { name: 'unused picture', run: () => uploads.removeUnused() },
        { name: 'invoice mail', run: () => invoices.deliverDue() },
        { name: 'order event', run: () => orderEvents.sweep() },
      ],
      { intervalMs: SWEEP_INTERVAL_MS, shared: app.settings.databaseUrl !== undefined },
    )
    // Decorated outside the condition below, so app.sweeper exists even when no timer runs.
    app.decorate('sweeper', sweeper)
    if (options.sweep) {
      // `void` drops the promise of the tick, because an interval callback has nobody to await it.
      // The first tick comes one full interval after registration, not at once.
      const timer = setInterval(() => void sweeper.tick(), SWEEP_INTERVAL_MS)
      // Without unref the interval alone would keep the process alive after everything else had
      // ended.
      timer.unref()
      // Stops further ticks once the app closes, so none starts against a database that is gone.
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
  { name: 'services', dependencies: ['context', 'database', 'sms', 'mail', 'payment'], fastify: '5.x' },
)
