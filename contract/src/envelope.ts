/** Every server reply: `status`, `data`, and on failure `errors.message` fit to show. */
export type EnvelopeStatus = 'success' | 'failed'

export interface Envelope<T = unknown> {
  status: EnvelopeStatus
  data?: T
  errors?: { message: string }
}

/** Business refusals inside a successful envelope. */
export interface ErrorFlagReply {
  error: 0 | 1
  msg?: string
  message?: string
  mesg?: string
}
export interface CodeReply {
  code: number
  msg?: string
}

/**
 * What a server view may hand out for a record: the record's fields, typed, plus fields of its own
 * that no client reads (the client's decoders leave them out).
 */
export type Sent<T> = T & { [extra: string]: unknown }

export function ok<T>(data: T): Envelope<T> {
  return { status: 'success', data }
}

export function failed(message: string): Envelope<never> {
  return { status: 'failed', errors: { message } }
}
