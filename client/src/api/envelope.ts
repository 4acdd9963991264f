import type { Envelope } from '@korvelle/contract'

export type { Envelope }

export const NETWORK_FAILED = '网络连接失败，请稍后再试'
export const BAD_REPLY = '服务器返回的内容无法识别'

export function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && ((v as Envelope).status === 'success' || (v as Envelope).status === 'failed')
}

export function isSuccess(env: Envelope | undefined | null): boolean {
  return !!env && env.status === 'success'
}

/** `errors.message` of a failed envelope ('' when it carries none); null for a successful one. */
export function failedMessage(env: Envelope | undefined | null): string | null {
  if (!env) return ''
  if (env.status === 'success') return null
  return env.errors?.message ?? ''
}

/** The message of a refusal in any of its forms, or null when the reply is no refusal. */
export function refusalMessage(env: Envelope | undefined | null): string | null {
  if (!env || env.status !== 'success') return failedMessage(env)
  const d = env.data as Record<string, unknown> | null | undefined
  if (d && typeof d === 'object') {
    if (Number(d.error) === 1) return String(d.msg ?? d.message ?? d.mesg ?? '')
    if ('code' in d && d.code !== undefined && Number(d.code) !== 0) return String(d.msg ?? d.message ?? '')
  }
  return null
}

/** Turns whatever arrived into an envelope: a reply that is not one becomes a failed envelope with a clear message. */
export function toEnvelope(body: unknown): Envelope {
  if (isEnvelope(body)) return body
  if (Array.isArray(body)) return { status: 'success', data: body }
  return { status: 'failed', errors: { message: BAD_REPLY } }
}
