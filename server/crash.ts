// What the process does with an error nothing caught: it logs it and exits, so that
// the process manager starts a fresh one instead of leaving this one running in an
// unknown state.
import type { FastifyBaseLogger } from 'fastify'

type CrashLog = Pick<FastifyBaseLogger, 'fatal'>

export function exitOnCrash(log: CrashLog, exit: (code: number) => void = (code) => process.exit(code)): void {
  process.on('uncaughtException', (error) => {
    log.fatal({ err: error }, 'uncaught exception, exiting')
    exit(1)
  })
  process.on('unhandledRejection', (reason) => {
    log.fatal({ err: reason }, 'unhandled rejection, exiting')
    exit(1)
  })
}
