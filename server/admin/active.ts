// `npm run admin:disable -- <name>` ends an operator's sessions and refuses its sign-ins;
// `npm run admin:enable -- <name>` allows them again. Audited.
import { COMMAND_LINE_ACTOR, setOperatorActive } from '../domain/admin/operatorAccounts'
import { systemClock } from '../plugins/context'
import { operatorNameArgument, runOperatorCommand } from './command'

const mode = process.argv[2]
if (mode !== 'enable' && mode !== 'disable') {
  console.error('usage: tsx server/admin/active.ts enable|disable <name>')
  process.exit(2)
}
const name = operatorNameArgument(`npm run admin:${mode} -- <name>`, 3)
await runOperatorCommand(`operator not ${mode}d`, async (db) => {
  const { changed } = await setOperatorActive({ db, clock: systemClock }, COMMAND_LINE_ACTOR, name, mode === 'enable')
  if (!changed) console.log(`operator ${name} was already ${mode}d`)
  else console.log(mode === 'enable' ? `operator ${name} enabled` : `operator ${name} disabled; its sessions have ended`)
})
