// Status colours of the record card: the label is the server's, the code picks the colour.
// Each keeps 4.5:1 on the card's white.
import { ORDER_FINISHED, ORDER_REFUNDED, REFUND_APPROVED, REFUND_DONE, REFUND_PENDING, REFUND_REJECTED } from '@common/wire'

export type RecordVariant = 'writeOff' | 'refun'

const DEFAULT_COLOUR = '#333'

const colours: Record<RecordVariant, Record<number, string>> = {
  writeOff: { [ORDER_REFUNDED]: '#16884b', [ORDER_FINISHED]: '#333' },
  refun: {
    0: '#0b63ce',
    [REFUND_PENDING]: '#d70015',
    [REFUND_APPROVED]: '#16884b',
    [REFUND_REJECTED]: '#6e6e6e',
    [REFUND_DONE]: '#16884b',
  },
}

export function statusColour(variant: RecordVariant, code: unknown): string {
  if (code === null || code === undefined || code === '') return DEFAULT_COLOUR
  return colours[variant][Number(code)] ?? DEFAULT_COLOUR
}
