/** Every server reply: `status`, `data`, and on failure `errors.message` fit to show. */
export type EnvelopeStatus = 'success' | 'failed'

export interface Envelope<T = any> {
  status: EnvelopeStatus
  data?: T
  errors?: { message: string }
}

/** Business refusals inside a successful envelope. */
export interface ErrorFlagReply { error: 0 | 1; msg?: string; message?: string; mesg?: string }
export interface CodeReply { code: number; msg?: string }

export function ok<T>(data: T): Envelope<T> {
  return { status: 'success', data }
}

export function failed(message: string): Envelope<never> {
  return { status: 'failed', errors: { message } }
}
