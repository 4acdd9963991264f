import type { FastifyReply, FastifyRequest } from 'fastify'
import { failed, ok, type Envelope } from '@korvelle/contract'

export { ok, failed }

/** A refusal that reaches the shopper as `status` "failed" with this message. */
export class Refusal extends Error {
  constructor(message: string, readonly httpStatus = 200) {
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

export function now(): number {
  return Math.floor(Date.now() / 1000)
}
