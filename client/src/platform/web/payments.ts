import type { Payments } from '../types.ts'

/** The browser has no payment apps; the sandbox provider sheet stands in for them. */
export function webPayments(): Payments {
  return {
    providers: async () => [],
    pay: async () => ({ ok: false, message: '支付服务未配置' }),
  }
}
