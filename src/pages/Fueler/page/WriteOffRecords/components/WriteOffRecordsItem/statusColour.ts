// Status colours of the record card: the label is the server's, the code picks the colour.
import { ORDER_FINISHED, ORDER_REFUNDED, REFUND_APPROVED, REFUND_DONE, REFUND_PENDING, REFUND_REJECTED } from '@common/wire'

export type RecordVariant = 'writeOff' | 'refun'

const DEFAULT_COLOUR = '#333'

const colours: Record<RecordVariant, Record<number, string>> = {
  writeOff: { [ORDER_REFUNDED]: '#11d47a', [ORDER_FINISHED]: '#333' },
  refun: {
    0: '#2489fe',
    [REFUND_PENDING]: '#fe3957',
    [REFUND_APPROVED]: '#11d47a',
    [REFUND_REJECTED]: '#888',
    [REFUND_DONE]: '#11d47a',
  },
}

export function statusColour(variant: RecordVariant, code: unknown): string {
  if (code === null || code === undefined || code === '') return DEFAULT_COLOUR
  return colours[variant][Number(code)] ?? DEFAULT_COLOUR
}
