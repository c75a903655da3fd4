// Starting and failing: a data folder that cannot be used, or a database server
// without the shared order-code secret, stops the start with one line naming it, and
// an error nothing caught ends the process.
import { execFile } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'

describe('a data folder that cannot be used', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'lantu-start-')), 'a-file')
  writeFileSync(file, '')
  it.each([
    { case: 'a file', folder: file },
    { case: 'under a file', folder: join(file, 'data') },
  ])('$case: one line naming the folder', async ({ folder }) => {
    const start = buildApp({ dataDir: folder, logger: false, sweep: false, env: { nodeEnv: 'test' } })
    await expect(start).rejects.toThrow(new Error(`DATA_DIR ${folder} is not a folder`))
  })
})

describe('a database server without ORDER_CODE_SECRET', () => {
  it('stops the start with one line naming the setting, before connecting', async () => {
    // Instances sharing a database must sign order codes alike, so none may make up its own secret.
    const start = buildApp({ databaseUrl: 'postgres://nobody@127.0.0.1:9/none', dataDir: 'memory', logger: false, sweep: false, env: { nodeEnv: 'test', orderCodeSecret: undefined } })
    await expect(start).rejects.toThrow(new Error('invalid setting ORDER_CODE_SECRET: must be set when DATABASE_URL is set'))
  })
})

describe('an uncaught exception', () => {
  it('is logged and ends the process with status 1', async () => {
    const crash = fileURLToPath(new URL('./crash.ts', import.meta.url))
    const script = `
      const { exitOnCrash } = await import(${JSON.stringify(crash)})
      exitOnCrash({ fatal: (_obj, msg) => console.log(msg) })
      setTimeout(() => { throw new Error('boom') }, 10)
      setTimeout(() => console.log('still running'), 1000)
    `
    const result = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (error, stdout) => resolve({ code: error ? (error.code as number) : 0, stdout }))
    })
    expect(result).toEqual({ code: 1, stdout: 'uncaught exception, exiting\n' })
  })
})
