import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/**
 * The sandbox stand-in for the payment apps: the server signs an order-info text (HMAC-SHA256 with the
 * payment secret setting), the app hands it to the provider, and the provider endpoint pays only a text
 * whose signature holds. Everything else about the payment (amount, order, nonce) is checked against
 * the database by the caller.
 */

export const SANDBOX_APP_ID = 'korvelle-sandbox'
export const SANDBOX_PROVIDERS = ['alipay', 'wxpay'] as const
export type SandboxProvider = (typeof SANDBOX_PROVIDERS)[number]
/** How long an order-info text can be paid. */
export const ORDER_INFO_SECONDS = 30 * 60

export interface OrderInfoFields {
  provider: string
  order_sn: string
  /** Yuan text, "12.30". */
  amount: string
  nonce: string
  timestamp: string
}

const FIELD_ORDER: (keyof OrderInfoFields)[] = ['provider', 'order_sn', 'amount', 'nonce', 'timestamp']

export function isSandboxProvider(v: unknown): v is SandboxProvider {
  return typeof v === 'string' && (SANDBOX_PROVIDERS as readonly string[]).includes(v)
}

export function newNonce(): string {
  return randomBytes(16).toString('hex')
}

function signature(content: string, secret: string): string {
  return createHmac('sha256', secret).update(content, 'utf8').digest('hex')
}

/** "app_id=…&provider=…&order_sn=…&amount=…&nonce=…&timestamp=…&sign_type=HMAC-SHA256&sign=…" */
export function signOrderInfo(fields: OrderInfoFields, secret: string): string {
  const content = [
    `app_id=${SANDBOX_APP_ID}`,
    ...FIELD_ORDER.map((k) => `${k}=${encodeURIComponent(fields[k])}`),
    'sign_type=HMAC-SHA256',
  ].join('&')
  return `${content}&sign=${signature(content, secret)}`
}

export type OrderInfoReading = { ok: true; fields: OrderInfoFields } | { ok: false; reason: string }

/** Reads an order-info text; refuses one that is malformed or whose signature does not hold. */
export function readOrderInfo(text: unknown, secret: string): OrderInfoReading {
  if (typeof text !== 'string' || text.length > 2000) return { ok: false, reason: '支付参数有误' }
  const at = text.lastIndexOf('&sign=')
  if (at < 0) return { ok: false, reason: '支付参数有误' }
  const content = text.slice(0, at)
  const given = text.slice(at + 6)
  const expected = signature(content, secret)
  if (!/^[0-9a-f]{64}$/.test(given) || !timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex')))
    return { ok: false, reason: '支付签名校验失败' }
  const params = new URLSearchParams(content)
  const keys = [...params.keys()]
  const wanted = ['app_id', ...FIELD_ORDER, 'sign_type']
  if (keys.length !== wanted.length || wanted.some((k, i) => keys[i] !== k)) return { ok: false, reason: '支付参数有误' }
  if (params.get('app_id') !== SANDBOX_APP_ID || params.get('sign_type') !== 'HMAC-SHA256') return { ok: false, reason: '支付参数有误' }
  const fields = Object.fromEntries(FIELD_ORDER.map((k) => [k, params.get(k) ?? ''])) as unknown as OrderInfoFields
  return { ok: true, fields }
}
