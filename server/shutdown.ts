// How an instance stops. On SIGTERM (a process manager, a container runtime, a rolling
// restart) it first stops being ready: /readyz answers 503 while every other request is
// still served for the drain moment, long enough for a load balancer's probe to take
// the instance out. Then it closes: it stops listening, answers 503 to a request that
// arrives on a kept-alive connection (a balancer retries it elsewhere), finishes the
// requests in flight, ends the event streams, closes the database pool and exits 0.
// SIGINT (Ctrl-C) skips the drain, as does a second signal during it. An instance that
// has not closed after the timeout exits 1 anyway.
import type { FastifyInstance } from 'fastify'

export interface StopOptions {
  drainMs: number
  timeoutMs: number
  exit?: (code: number) => void
  /** Resolves after the drain moment (tests hold it). */
  wait?: (ms: number) => Promise<void>
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The handler of the stop signals; it resolves once the instance has closed (or failed to). */
export function gracefulStop(app: FastifyInstance, options: StopOptions): (signal: NodeJS.Signals) => Promise<void> {
  const exit = options.exit ?? ((code: number) => process.exit(code))
  let skipDrain: (() => void) | undefined
  let stopping: Promise<void> | undefined

  async function stop(signal: NodeJS.Signals): Promise<void> {
    const force = setTimeout(() => {
      app.log.error(`not closed ${options.timeoutMs} ms after ${signal}, exiting`)
      exit(1)
    }, options.timeoutMs)
    force.unref()
    app.stopTakingTraffic()
    const drainMs = signal === 'SIGTERM' ? options.drainMs : 0
    app.log.info(`${signal} received: not ready, closing in ${drainMs} ms`)
    if (drainMs > 0) await Promise.race([(options.wait ?? sleep)(drainMs), new Promise<void>((resolve) => (skipDrain = resolve))])
    try {
      await app.close()
    } catch (error) {
      app.log.error({ err: error }, 'close failed')
      clearTimeout(force)
      return exit(1)
    }
    clearTimeout(force)
    app.log.info('closed')
    exit(0)
  }

  return (signal) => {
    if (stopping) {
      skipDrain?.()
      return stopping
    }
    stopping = stop(signal)
    return stopping
  }
}
