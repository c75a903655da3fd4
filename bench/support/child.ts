// Starts bench/support/serve.ts in a child process and waits for its ready line.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface ServerInfo {
  port: number
  pid: number
  topStation: number
  seedMs: number
  motorist: string
  attendant: string
  /** The motorist's free fuel coupons when the start stocked them (BENCH_COUPONS). */
  coupons: number[]
  /** Sessions of the write path's buyers (BENCH_BUYERS), one user each. */
  buyers: string[]
  /** A pump of station 1 for 92#, for fuel orders. */
  pump: number
}

export interface ServerProcess {
  url: string
  info: ServerInfo
  child: ChildProcess
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>
  /** SIGKILL and wait for the exit. */
  kill(): Promise<void>
  /** Resident memory of the server process in MB, from /proc. */
  rssMb(): number
}

const serveScript = fileURLToPath(new URL('./serve.ts', import.meta.url))
const root = fileURLToPath(new URL('../..', import.meta.url))

export function startServer(env: Record<string, string>, options: { timeoutMs?: number } = {}): Promise<ServerProcess> {
  // One process (tsx as a loader, not its CLI, which would add a parent process),
  // so a signal sent to the child reaches the server itself.
  const child = spawn(process.execPath, [...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : []), '--import', 'tsx', serveScript], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000)
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const waitExit = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`server did not start in time\n${stderr}`))
    }, options.timeoutMs ?? 600_000)
    let buffer = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      buffer += chunk.toString()
      const line = buffer.split('\n').find((l) => l.startsWith('BENCH_READY '))
      if (!line) return
      clearTimeout(timer)
      const info = JSON.parse(line.slice('BENCH_READY '.length)) as ServerInfo
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        info,
        child,
        stop: () => waitExit('SIGTERM'),
        kill: () => waitExit('SIGKILL'),
        rssMb: () => rssMb(info.pid),
      })
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code ?? signal}) before it was ready\n${stderr}`))
    })
  })
}

function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const match = /VmRSS:\s+(\d+) kB/.exec(status)
    return match ? Number(match[1]) / 1024 : 0
  } catch {
    return 0
  }
}
