// The colour tone of each status, by the codes the admin API answers with.
export type Tone = 'wait' | 'ok' | 'no' | 'info'

const REFUND: Record<number, Tone> = { 10: 'wait', 20: 'info', 30: 'no', 40: 'ok' }
const INVOICE: Record<number, Tone> = { 10: 'wait', 20: 'ok', 30: 'no' }

export const refundTone = (status: number): Tone => REFUND[status] ?? 'info'
export const invoiceTone = (status: number): Tone => INVOICE[status] ?? 'info'
export const goodsTone = (shipped: boolean): Tone => (shipped ? 'ok' : 'wait')
