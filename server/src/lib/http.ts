import type { FastifyReply, FastifyRequest } from 'fastify'
import { failed, ok, type Envelope } from '@korvelle/contract'

export { ok, failed }

/** A refusal that reaches the shopper as `status` "failed" with this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export function refuse(message: string, httpStatus = 200): never {
  throw new Refusal(message, httpStatus)
}

export type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<Envelope | unknown> | Envelope | unknown

/** Integer from a query or body field; `fallback` when absent or not a number. */
export function int(value: unknown, fallback = 0): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n)) return fallback
  // Past the exact integer range a number is held at its edge: no id of ours, a page past the end.
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, Math.trunc(n)))
}

/** Far past any list's end; a larger page number would make an offset SQLite cannot take. */
export const LAST_PAGE = 100000

/** Page and size from a query or body; the size at most 50. */
export function paging(q: { page?: unknown; size?: unknown }, defaultSize = 10) {
  const page = Math.min(LAST_PAGE, Math.max(1, int(q.page, 1)))
  const size = Math.min(50, Math.max(1, int(q.size, defaultSize)))
  return { page, size, offset: (page - 1) * size }
}

export function now(): number {
  return Math.floor(Date.now() / 1000)
}
