// What the operator commands (and the demo seed) share: the operator's name from the command line, the
// configured database (DATABASE_URL, else the PGlite folder under DATA_DIR) brought up
// to date, a password read without echo, and one line on the way out for a refusal.
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import { checkDatabaseUrl } from '../db/reach'
import type { Database } from '../db/schema'
import { DomainError } from '../domain/errors'
import { oneLine } from '../listen'
import { loadSettings, type Settings } from '../settings'

/** Reads one line from the terminal; what is typed is not shown. */
function askHidden(prompt: string): Promise<string> {
  process.stdout.write(prompt)
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() })
  const rl = createInterface({ input: process.stdin, output: silent, terminal: true })
  return new Promise((resolve) => {
    rl.question('', (answer) => {
      rl.close()
      process.stdout.write('\n')
      resolve(answer)
    })
  })
}

async function pipedPassword(): Promise<string> {
  let text = ''
  for await (const chunk of process.stdin) text += String(chunk)
  return text.split(/\r?\n/)[0] ?? ''
}

/** The password from standard input when it is piped, else asked twice at the terminal. */
export async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return pipedPassword()
  const first = await askHidden('Password: ')
  const second = await askHidden('Repeat the password: ')
  if (first !== second) throw new DomainError('the two passwords differ')
  return first
}

/** The operator's name given after `--`, or exits with the usage line. */
export function operatorNameArgument(usage: string, position = 2): string {
  const name = process.argv[position]?.trim() ?? ''
  if (!name) {
    console.error(`usage: ${usage}`)
    process.exit(2)
  }
  return name
}

/**
 * The settings, with the database server logged in to once; a bad setting ends the
 * command with one line naming it and exit status 1, as it ends a start of the server.
 */
export async function commandSettings(): Promise<Settings> {
  try {
    const settings = loadSettings()
    if (settings.databaseUrl) await checkDatabaseUrl(settings.databaseUrl)
    return settings
  } catch (error) {
    console.error(oneLine(error))
    process.exit(1)
  }
}

/**
 * Runs one command on the configured database. A refusal (a wrong name, a weak
 * password) is printed as one line with `failure` before it and exit status 1.
 */
export async function runOperatorCommand(failure: string, command: (db: Kysely<Database>) => Promise<void>): Promise<void> {
  const settings = await commandSettings()
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrateToLatest(db as Kysely<unknown>)
    await command(db)
  } catch (error) {
    if (!(error instanceof DomainError)) throw error
    console.error(`${failure}: ${error.message}`)
    process.exitCode = 1
  } finally {
    await db.destroy()
  }
}
