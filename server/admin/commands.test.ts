// The operator commands, run as an operator runs them: `tsx server/admin/<command>.ts`
// as a child process against the configured database, with the password piped in.
import { execFile } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connect'
import type { Database } from '../db/schema'
import { verifyPassword } from '../domain/admin/passwords'
import { createTestDatabase, TEST_ORDER_CODE_SECRET } from '../testing'

/**
 * Starts the commands as separate processes and judges them by exit status, output and the rows
 * they leave behind. One database, prepared before the first test, is reached in two ways: child
 * processes find it through environment variables, and the test opens it itself for short spells
 * between commands. The two must not overlap when the database is a folder, so each command is
 * awaited before the next step. The first test builds on its own earlier commands, so its steps
 * cannot be reordered.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules/.bin/tsx')

interface Run {
  code: number
  stdout: string
  stderr: string
}

describe('the operator commands', () => {
  let env: NodeJS.ProcessEnv
  let drop: () => Promise<void>
  let options: { databaseUrl?: string; dataDir: string }

  beforeAll(async () => {
    const database = await createTestDatabase()
    drop = database.drop
    // PGlite in memory lives in one process; the commands and the checks share a folder instead.
    const dataDir = database.options.databaseUrl ? 'memory' : mkdtempSync(join(tmpdir(), 'lantu-operators-'))
    options = { databaseUrl: database.options.databaseUrl, dataDir }
    // The inherited environment is spread first so that a DATABASE_URL or DATA_DIR from the
    // developer's shell is overridden and the commands cannot change that database.
    env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: options.databaseUrl ?? '', ORDER_CODE_SECRET: TEST_ORDER_CODE_SECRET, NODE_ENV: 'test' }
  })
  afterAll(() => drop())

  // A non-zero exit resolves too, with the exit status as `code`, so refusals are checked like
  // successes. A process that cannot be started has a text code such as ENOENT, which becomes NaN
  // and matches no expected status. `extra` is spread last and wins over the shared environment.
  const run = (script: string, args: string[], stdin = '', extra: NodeJS.ProcessEnv = {}): Promise<Run> =>
    new Promise((resolve) => {
      const child = execFile(tsx, [join(root, 'server/admin', script), ...args], { env: { ...env, ...extra }, cwd: root }, (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
      )
      // Ending stdin matters even with no input to send: `readPassword` reads a pipe to its end
      // and would wait on an open one.
      child.stdin?.end(stdin)
    })

  /** Reads the database between commands; PGlite's folder takes one process at a time. */
  async function inDatabase<T>(read: (db: Kysely<Database>) => Promise<T>): Promise<T> {
    const db = await openDatabase(options)
    try {
      return await read(db)
    } finally {
      await db.destroy()
    }
  }

  it('create, list, reset, disable and enable an operator, each change audited', async () => {
    expect(await run('create.ts', ['duty'], 'first-password-1\n')).toMatchObject({ code: 0, stdout: expect.stringContaining('operator duty created') })
    expect((await run('list.ts', [])).stdout).toMatch(/duty\s+active\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+never/)

    // A browser signed in before the reset: its session must end with the old password.
    await inDatabase(async (db) => {
      const { id } = await db.selectFrom('operators').select('id').where('name', '=', 'duty').executeTakeFirstOrThrow()
      const now = new Date()
      // Expires an hour ahead, so the session's absence at the end cannot be put down to its age.
      await db.insertInto('operator_sessions').values({ token_hash: 'a'.repeat(64), operator_id: id, created_at: now, expires_at: new Date(now.getTime() + 3600_000) }).execute()
      // Gives the next listing a time to print where the first one said `never`.
      await db.updateTable('operators').set({ last_sign_in_at: now }).where('id', '=', id).execute()
    })
    // `pipedPassword` drops the line break, so the password is verified below without it.
    expect((await run('passwd.ts', ['duty'], 'second-password-2\n')).code).toBe(0)
    expect(await run('active.ts', ['disable', 'duty'])).toMatchObject({ code: 0, stdout: expect.stringContaining('disabled') })
    expect((await run('list.ts', [])).stdout).toMatch(/duty\s+disabled\s+\S+ \S+\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\n/)
    // Asking for the state the operator already has is no refusal: `changed` is false and the
    // status stays 0.
    expect(await run('active.ts', ['disable', 'duty'])).toMatchObject({ code: 0, stdout: expect.stringContaining('already disabled') })
    expect((await run('active.ts', ['enable', 'duty'])).code).toBe(0)

    await inDatabase(async (db) => {
      const operator = await db.selectFrom('operators').selectAll().where('name', '=', 'duty').executeTakeFirstOrThrow()
      expect(operator.is_active).toBe(true)
      expect(await verifyPassword('second-password-2', operator.password_hash)).toBe(true)
      expect(await db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', operator.id).execute()).toEqual([])
      // Read without a filter, so one extra row from any of the commands would fail the exact
      // comparison.
      const audit = await db.selectFrom('operator_audit').select(['actor', 'action', 'target_id']).orderBy('id').execute()
      // The second disable changed nothing and wrote nothing.
      expect(audit).toEqual(
        ['operator.password', 'operator.disable', 'operator.enable'].map((action) => ({ actor: '命令行', action, target_id: operator.id })),
      )
    })
    // Seven command processes, each starting tsx and opening the database.
  }, 180_000)

  it.each([
    { case: 'an unknown operator', script: 'passwd.ts', args: ['nobody'], stdin: 'some-password-9\n', line: 'password not changed: 该账号不存在' },
    { case: 'a weak password', script: 'create.ts', args: ['weak'], stdin: 'short\n', line: 'operator not created: ' },
    { case: 'an unknown operator to disable', script: 'active.ts', args: ['disable', 'nobody'], stdin: '', line: 'operator not disabled: 该账号不存在' },
  ])('$case: one line and status 1', async ({ script, args, stdin, line }) => {
    const result = await run(script, args, stdin)
    expect(result.code).toBe(1)
    // An error that is not a `DomainError` is rethrown by `runOperatorCommand` and would print a
    // stack trace of several lines.
    expect(result.stderr.trim().split('\n')).toHaveLength(1)
    expect(result.stderr).toContain(line)
  })

  it('a bad setting: one line naming it and status 1', async () => {
    // This fails inside `commandSettings`, before a database is opened, so it takes a different
    // way out than the refusals above.
    const result = await run('list.ts', [], '', { DATABASE_URL: 'postgres://nobody@' })
    expect(result.code).toBe(1)
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringMatching(/^invalid setting DATABASE_URL: /)])
  })

  it('names its usage without a name', async () => {
    // The name is checked before `runOperatorCommand` is called, hence status 2 and no database
    // work.
    expect(await run('passwd.ts', [])).toMatchObject({ code: 2, stderr: expect.stringContaining('usage: npm run admin:passwd -- <name>') })
  })
})
