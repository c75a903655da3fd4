// `npm run admin:passwd -- <name>`: sets a new password for an operator (asked twice
// without echo, or piped in on stdin) and ends the operator's sessions. Audited.
import { COMMAND_LINE_ACTOR, resetOperatorPassword } from '../domain/admin/operatorAccounts'
import { systemClock } from '../plugins/context'
import { operatorNameArgument, readPassword, runOperatorCommand } from './command'

const name = operatorNameArgument('npm run admin:passwd -- <name>   (the password comes from stdin or a prompt)')
await runOperatorCommand('password not changed', async (db) => {
  const password = await readPassword()
  await resetOperatorPassword({ db, clock: systemClock }, COMMAND_LINE_ACTOR, name, password)
  console.log(`password of ${name} changed; its sessions have ended`)
})
