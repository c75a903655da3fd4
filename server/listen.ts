// Whether the instance can listen where its settings say, found out before the slow
// part of the start (the build, the migrations): a port another process holds, or an
// address this machine does not have, stops the start with one line naming PORT or HOST.
import { createServer } from 'node:net'
import { SettingError } from './settings'

/** The setting at fault for an error of listening, and what is wrong. */
export function listenProblem(error: unknown, host: string, port: number): SettingError {
  const code = (error as NodeJS.ErrnoException).code
  switch (code) {
    case 'EADDRINUSE':
      return new SettingError('PORT', `${port} is already in use on ${host}`)
    case 'EACCES':
      return new SettingError('PORT', `${port} needs privileges this process does not have`)
    case 'EADDRNOTAVAIL':
      return new SettingError('HOST', `${host} is not an address of this machine`)
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new SettingError('HOST', `${host} not found`)
    default:
      return new SettingError('HOST', `cannot listen on ${host}:${port} (${code ?? String(error)})`)
  }
}

/** Binds the address for a moment and lets it go; port 0 (any free port) needs no check. */
export async function checkCanListen(host: string, port: number): Promise<void> {
  if (port === 0) return
  const probe = createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) => reject(listenProblem(error, host, port)))
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/** An error as the one line a failed start prints. */
export function oneLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ').trim()
}
