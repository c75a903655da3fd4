// Money crosses the wire as yuan text ("12.30") and is held as integer cents on both
// sides: formatYuan is the one way cents become that text, for the server's answers
// and the screens' own sums alike; toCents reads the text back on the screens.

/** 1230 -> "12.30"; negative amounts keep their sign, a fraction of a cent is dropped. */
export function formatYuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount as the server sends it, "19.9" -> 1990; anything that is not an amount counts as 0. */
export function toCents(yuan: string | number): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(yuan).trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}
