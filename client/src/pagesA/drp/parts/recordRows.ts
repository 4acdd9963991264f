import type { DrpLogEntry, DrpWithdrawal } from '@korvelle/contract'

/**
 * One row of a distributor's record list (ledger, withdrawals, card records): what it is, its lines,
 * the amount with its direction, and where it stands.
 */
export interface RecordRow {
  key: string
  title: string
  lines: string[]
  amount: string
  /** in: money in (red), out: money out (green), plain: neither. */
  tone: 'in' | 'out' | 'plain'
  state: string
  /** waiting, done or closed: the state's colour. */
  stateTone: 'waiting' | 'done' | 'closed' | ''
  testid: string
}

const STATE_TONES = ['waiting', 'done', 'closed'] as const
export const stateTone = (status: number): RecordRow['stateTone'] => STATE_TONES[status] ?? ''

export const ledgerRow = (r: DrpLogEntry): RecordRow => ({
  key: String(r.id),
  title: r.kind_text,
  lines: [r.note, r.add_time].filter(Boolean),
  amount: r.amount_format,
  tone: r.amount_format.startsWith('-') ? 'out' : 'in',
  state: '',
  stateTone: '',
  testid: 'drp-log-row',
})

export const withdrawalRow = (w: DrpWithdrawal): RecordRow => ({
  key: String(w.id),
  title: w.bank_name ? `${w.deposit_name} · ${w.bank_name} ${w.bank_no_tail}`.trim() : w.deposit_name,
  lines: [w.add_time].filter(Boolean),
  amount: w.amount_format,
  tone: 'plain',
  state: w.status_text,
  stateTone: stateTone(w.status),
  testid: 'drp-withdrawal',
})
