// CPU time of processes, from /proc, so a benchmark can say which process was busy.
import { readdirSync, readFileSync } from 'node:fs'

const TICKS_PER_SECOND = 100

/** User plus system CPU seconds a process has used so far (0 once it is gone). */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
  } catch {
    return 0
  }
}

/** The PostgreSQL backends serving one database: their command line names it. */
export function backendsOf(database: string): number[] {
  const pids: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const command = readFileSync(`/proc/${name}/cmdline`, 'utf8')
      if (command.startsWith('postgres: ') && command.includes(` ${database} `)) pids.push(Number(name))
    } catch {
      // The process ended while the list was read.
    }
  }
  return pids
}
