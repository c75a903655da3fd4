// Status colours of the record card: the label is the server's, the code picks the colour.

export type RecordVariant = 'writeOff' | 'refun'

const DEFAULT_COLOUR = '#333'

const colours: Record<RecordVariant, Record<number, string>> = {
  writeOff: { 40: '#11d47a', 50: '#333' },
  refun: { 0: '#2489fe', 10: '#fe3957', 20: '#11d47a', 30: '#888', 40: '#11d47a' },
}

export function statusColour(variant: RecordVariant, code: unknown): string {
  if (code === null || code === undefined || code === '') return DEFAULT_COLOUR
  return colours[variant][Number(code)] ?? DEFAULT_COLOUR
}
