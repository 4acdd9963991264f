import { showToast } from 'vant'
// The shared popup wrapper: a named modal dialog that holds focus and closes with Escape.
import Popup from '../../components/widgets/Popup.vue'
import { createApp, h, ref } from 'vue'
import { NETWORK_TIMEOUT, websiteUrl } from '../../app/constants.ts'
import type { PaymentProvider, PaymentResult, Payments } from '../types.ts'

/**
 * The browser has no payment apps. The web build offers the sandbox server's stand-ins for them: a
 * sheet that shows what the signed order-info text asks for, and on "pay" hands that text, unchanged,
 * to the sandbox provider endpoint, which alone decides whether the order is paid.
 */

export const SANDBOX_PROVIDERS: PaymentProvider[] = ['alipay', 'wxpay']
const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
export const PAY_PARAMS_WRONG = '支付参数有误'
const NETWORK_FAILED = '网络连接失败，请稍后再试'

export interface SandboxSheetInfo {
  provider: PaymentProvider
  providerName: string
  order_sn: string
  amount: string
}
/** Shows the sheet; true when the shopper taps pay, false when they cancel or dismiss it. */
export type SandboxSheet = (info: SandboxSheetInfo) => Promise<boolean>
export type PostJson = (url: string, body: unknown) => Promise<unknown>

/** The fields the order-info text names (what the provider would show); empty fields when it names none. */
export function orderInfoFields(text: string): { order_sn: string; amount: string } {
  const at = text.lastIndexOf('&sign=')
  const q = new URLSearchParams(at >= 0 ? text.slice(0, at) : text)
  return { order_sn: q.get('order_sn') ?? '', amount: q.get('amount') ?? '' }
}

export function webPayments(
  opts: { base?: string; post?: PostJson; sheet?: SandboxSheet; notify?: (message: string) => void } = {},
): Payments {
  const base = (opts.base ?? websiteUrl).replace(/\/+$/, '')
  const post = opts.post ?? ((url: string, body: unknown) => postJson(url, body))
  const sheet = opts.sheet ?? showSandboxSheet
  const notify = opts.notify ?? toast
  return {
    providers: async () => [...SANDBOX_PROVIDERS],
    async pay(provider, orderInfo, display): Promise<PaymentResult> {
      if (!SANDBOX_PROVIDERS.includes(provider) || !orderInfo) return { ok: false, message: PAY_PARAMS_WRONG }
      const f = orderInfoFields(orderInfo)
      const chosen = await sheet({
        provider,
        providerName: PROVIDER_NAMES[provider],
        order_sn: f.order_sn || display?.order_sn || '',
        amount: f.amount ? `¥${f.amount}` : display?.amount || '',
      })
      if (!chosen) return { ok: false, cancelled: true }
      let reply: unknown
      try {
        reply = await post(`${base}/api/payment/sandbox/pay`, { provider, order_info: orderInfo })
      } catch {
        notify(NETWORK_FAILED)
        return { ok: false, message: NETWORK_FAILED }
      }
      const env = reply as { status?: string; errors?: { message?: string } } | null
      if (env && env.status === 'success') return { ok: true }
      const message = env?.errors?.message || '支付失败'
      notify(message)
      return { ok: false, message }
    },
  }
}

/** Rejects when no reply has come within `timeoutMs`, so a payment sheet never waits for ever. */
export async function postJson(url: string, body: unknown, timeoutMs = NETWORK_TIMEOUT, fetcher: typeof fetch = fetch): Promise<unknown> {
  const res = await fetcher(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function toast(message: string) {
  showToast({ message, wordBreak: 'break-word' })
}

/** The provider's sheet, from the bottom: order number, amount, pay and cancel. */
async function showSandboxSheet(info: SandboxSheetInfo): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let paid = false
    const close = (pay: boolean) => {
      paid = pay
      show.value = false
    }
    const row = (label: string, value: string, testid: string) =>
      h('div', { style: 'display:flex;justify-content:space-between;padding:10px 0;border-bottom:1px solid #f2f2f2;font-size:14px' }, [
        h('span', { style: 'color:var(--k-text-3)' }, label),
        h('span', { 'data-testid': testid, style: 'color:#333' }, value),
      ])
    const button = (text: string, primary: boolean, testid: string, onClick: () => void) =>
      h(
        'button',
        {
          type: 'button',
          'data-testid': testid,
          onClick,
          style: `flex:1;height:44px;border-radius:22px;font-size:16px;border:${primary ? '0' : '1px solid #ddd'};background:${primary ? 'var(--k-blue)' : '#fff'};color:${primary ? '#fff' : '#333'}`,
        },
        text,
      )
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            type: 'bottom',
            maskClick: true,
            labelledby: 'sandbox-pay-title',
            onHidePopup: () => {
              show.value = false
            },
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(paid)
            },
          },
          () =>
            h('div', { 'data-testid': 'sandbox-pay-sheet', style: 'padding:18px 20px 20px;background:#fff' }, [
              h(
                'div',
                { id: 'sandbox-pay-title', style: 'text-align:center;font-size:17px;font-weight:600;margin-bottom:4px' },
                `${info.providerName}（沙箱）`,
              ),
              h(
                'div',
                { style: 'text-align:center;font-size:30px;font-weight:600;margin:12px 0', 'data-testid': 'sandbox-pay-amount' },
                info.amount,
              ),
              row('订单编号', info.order_sn, 'sandbox-pay-order-sn'),
              row('收款方', 'Korvelle', 'sandbox-pay-payee'),
              h('div', { style: 'display:flex;gap:12px;margin-top:20px' }, [
                button('取消', false, 'sandbox-pay-cancel', () => close(false)),
                button('确认支付', true, 'sandbox-pay-confirm', () => close(true)),
              ]),
            ]),
        ),
    })
    app.mount(host)
  })
}
