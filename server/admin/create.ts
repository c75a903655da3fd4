// `npm run admin:create -- <name>`: adds an operator of the console to the configured
// database (DATABASE_URL, else the PGlite folder under DATA_DIR). The password is
// read from standard input when it is piped, else asked twice at the terminal
// without echo; it is never printed.
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import type { Kysely } from 'kysely'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrations'
import { loadSettings } from '../settings'
import { createOperator } from '../domain/admin/operators'
import { DomainError } from '../domain/errors'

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

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return pipedPassword()
  const first = await askHidden('Password: ')
  const second = await askHidden('Repeat the password: ')
  if (first !== second) throw new DomainError('the two passwords differ')
  return first
}

const name = process.argv[2]?.trim() ?? ''
if (!name) {
  console.error('usage: npm run admin:create -- <name>   (the password comes from stdin or a prompt)')
  process.exit(2)
}

const settings = loadSettings()
const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
try {
  const password = await readPassword()
  await migrateToLatest(db as Kysely<unknown>)
  const { id } = await createOperator(db, name, password, new Date())
  console.log(`operator ${name} created (id ${id})`)
} catch (error) {
  if (!(error instanceof DomainError)) throw error
  console.error(`operator not created: ${error.message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
