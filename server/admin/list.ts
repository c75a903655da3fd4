// `npm run admin:list`: the console's operators, one line each, with the last sign-in.
import { listOperators } from '../domain/admin/operatorAccounts'
import { runOperatorCommand } from './command'

// Prints the operators as a padded table, or a hint when there are none, while
// `runOperatorCommand` opens the database before and closes it after.
await runOperatorCommand('cannot list the operators', async (db) => {
  const rows = await listOperators(db)
  if (rows.length === 0) {
    console.log('no operators; add one with npm run admin:create -- <name>')
    return
  }
  // Never narrower than the 4 letters of the heading `name`.
  const width = Math.max(4, ...rows.map((r) => r.name.length))
  console.log(`${'name'.padEnd(width)}  state     created              last sign-in`)
  for (const r of rows) {
    console.log(`${r.name.padEnd(width)}  ${(r.is_active ? 'active' : 'disabled').padEnd(8)}  ${r.created_at}  ${r.last_sign_in_at || 'never'}`)
  }
})
