// `npm run admin:create -- <name>`: adds an operator of the console to the configured
// database. The password is read from standard input when it is piped, else asked
// twice at the terminal without echo; it is never printed.
import { createOperator } from '../domain/admin/operators'
import { operatorNameArgument, readPassword, runOperatorCommand } from './command'

const name = operatorNameArgument('npm run admin:create -- <name>   (the password comes from stdin or a prompt)')
await runOperatorCommand('operator not created', async (db) => {
  const password = await readPassword()
  const { id } = await createOperator(db, name, password, new Date())
  console.log(`operator ${name} created (id ${id})`)
})
