// Test support for the server run as a process of its own, as `npm start` runs it:
// a tiny built app so that no start builds the real one, and an environment that
// holds only what a test gives (nothing of the test runner's own settings).
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const projectRoot = fileURLToPath(new URL('..', import.meta.url))
export const entryPoint = fileURLToPath(new URL('./main.ts', import.meta.url))

/** A built app of one page, newer than the sources, so the start serves it as it is. */
export function tinyAppBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lantu-tiny-dist-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>tiny</title>\n')
  return dir
}

/** The environment of a server process: the development defaults over an in-memory database, plus `settings`. */
export function serverEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: 'memory', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...settings }
}

export interface Ended {
  code: number | null
  stdout: string
  stderr: string
}

/** Runs the entry point until it ends (a start that succeeds is ended after `timeoutMs`). */
export function runEntry(env: NodeJS.ProcessEnv, timeoutMs = 150_000): Promise<Ended> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', entryPoint], { cwd: projectRoot, env, timeout: timeoutMs }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : null) : 0
      resolve({ code, stdout, stderr })
    })
  })
}
