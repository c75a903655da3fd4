// A throw-away PostgreSQL server for the benchmarks and the server suites on
// PostgreSQL: initdb in a temporary folder,
// pg_ctl on a free loopback port, stopped and removed afterwards. As root it runs as
// the postgres user (PostgreSQL refuses to run as root). Returns null, with the
// reason, when no PostgreSQL is installed.
import { execFileSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort } from './ports'

export interface PostgresServer {
  version: string
  /** The URL of the server's maintenance database, from which others are created. */
  url: string
  /** Creates an empty database and returns its URL. */
  createDatabase(name: string): string
  stop(): void
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(root, versions[0], 'bin')
  }
  try {
    const initdb = execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim()
    return initdb ? join(initdb, '..') : null
  } catch {
    return null
  }
}

export async function startPostgres(options: { maxConnections?: number } = {}): Promise<PostgresServer | { skipped: string }> {
  const bin = binDir()
  if (!bin) return { skipped: 'PostgreSQL is not installed (apt-get install -y postgresql); skipping it' }
  const asRoot = userInfo().uid === 0
  const folder = mkdtempSync(join(tmpdir(), 'lantu-pg-'))
  const data = join(folder, 'data')
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(folder, uid, gid)
    chmodSync(folder, 0o700)
  }
  const runAs = (command: string, args: string[]) =>
    asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', join(bin, command), ...args], { stdio: 'pipe', encoding: 'utf8' }) : execFileSync(join(bin, command), args, { stdio: 'pipe', encoding: 'utf8' })

  const port = await freePort()
  runAs('initdb', ['-D', data, '-U', 'bench', '--auth=trust', '-E', 'UTF8', '--locale=C'])
  runAs('pg_ctl', [
    '-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60',
    '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${folder} -c max_connections=${options.maxConnections ?? 100} -c shared_buffers=256MB`,
    'start',
  ])
  const version = runAs('postgres', ['--version']).trim()
  let stopped = false
  return {
    version,
    url: `postgres://bench@127.0.0.1:${port}/postgres`,
    createDatabase(name: string) {
      runAs('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'bench', name])
      return `postgres://bench@127.0.0.1:${port}/${name}`
    },
    stop() {
      if (stopped) return
      stopped = true
      try {
        runAs('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      } finally {
        rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}
