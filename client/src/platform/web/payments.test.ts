/*
 * Runs webPayments and postJson against hand-made fakes, so no popup, toast or network takes part.
 * The sandbox helper injects a sheet that answers at once, a post with a fixed reply and a notify,
 * and records what each receives. The cases follow a payment from the sheet through the post to
 * the result, then drive postJson alone with a fake fetch.
 */
import { describe, expect, it } from 'vitest'
import { postJson, webPayments, type SandboxSheetInfo } from './payments.ts'

/**
 * The signature stands last because orderInfoFields cuts the text at the last "&sign=". The
 * sign_type field does not match that, as "_" follows "sign" there.
 */
const TEXT =
  'app_id=korvelle-sandbox&provider=alipay&order_sn=2026010112000012&amount=59.90&nonce=ab&timestamp=1&sign_type=HMAC-SHA256&sign=' +
  'f'.repeat(64)

/**
 * `answer` is what the shopper taps on the sheet. `reply` is what the endpoint returns, or an
 * Error that the fake post throws to stand for a lost connection.
 */
function sandbox(answer: boolean, reply: unknown = { status: 'success', data: { paid: 1 } }) {
  const sheets: SandboxSheetInfo[] = []
  const posts: { url: string; body: any }[] = []
  const notes: string[] = []
  const payments = webPayments({
    base: 'http://shop.test/',
    sheet: async (info) => {
      sheets.push(info)
      return answer
    },
    post: async (url, body) => {
      posts.push({ url, body })
      if (reply instanceof Error) throw reply
      return reply
    },
    notify: (m) => notes.push(m),
  })
  return { payments, sheets, posts, notes }
}

describe('the sandbox payment provider of the web build', () => {
  it('offers both stand-ins', async () => {
    expect(await sandbox(true).payments.providers()).toEqual(['alipay', 'wxpay'])
  })

  it('shows what the signed text asks for and, on pay, hands the text unchanged to the provider endpoint', async () => {
    const s = sandbox(true)
    // The display values are a fallback for fields the text lacks. The text names both here, so
    // "ignored" must not reach the sheet, and 59.90 arrives there as ¥59.90.
    const r = await s.payments.pay('alipay', TEXT, { order_sn: 'ignored', amount: 'ignored' })
    expect(r).toEqual({ ok: true })
    expect(s.sheets).toEqual([{ provider: 'alipay', providerName: '支付宝', order_sn: '2026010112000012', amount: '¥59.90' }])
    expect(s.posts).toEqual([{ url: 'http://shop.test/api/payment/sandbox/pay', body: { provider: 'alipay', order_info: TEXT } }])
  })

  it('cancel sends nothing and says so', async () => {
    const s = sandbox(false)
    expect(await s.payments.pay('wxpay', TEXT, { order_sn: '1', amount: '¥1.00' })).toEqual({ ok: false, cancelled: true })
    expect(s.posts).toEqual([])
  })

  // A bare string has neither status nor errors, so pay falls back to its general message, while a
  // thrown error gives the network one.
  it.each([
    ['a refusal', { status: 'failed', errors: { message: '该支付请求已使用' } }, '该支付请求已使用'],
    ['a reply that is no envelope', '<html>', '支付失败'],
    ['no reply', new Error('offline'), '网络连接失败，请稍后再试'],
  ])('%s is a failure with a message the shopper sees', async (_c, reply, message) => {
    const s = sandbox(true, reply)
    expect(await s.payments.pay('alipay', TEXT, { order_sn: '', amount: '' })).toEqual({ ok: false, message })
    expect(s.notes).toEqual([message])
  })

  it.each([
    ['no provider', '', TEXT],
    ['no order-info text', 'alipay', ''],
  ])('%s fails at once without a sheet', async (_c, provider, text) => {
    const s = sandbox(true)
    // The cast lets an empty provider past the type check, so the check at run time is what gets
    // tested.
    expect((await s.payments.pay(provider as never, text, { order_sn: '', amount: '' })).ok).toBe(false)
    expect(s.sheets).toEqual([])
    expect(s.posts).toEqual([])
  })
})

describe('the provider endpoint request', () => {
  it('gives up on a reply that never comes, and the payment fails with the network message', async () => {
    // A server that never answers: only the abort signal ends the request.
    const silent = ((_u: string, init: RequestInit) =>
      new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))) as typeof fetch
    // The 20 ms limit fires the abort signal, and the fake fetch rejects with its reason as a real
    // fetch would.
    await expect(postJson('http://shop.test/api/payment/sandbox/pay', {}, 20, silent)).rejects.toBeTruthy()
    const notes: string[] = []
    const payments = webPayments({
      base: 'http://shop.test',
      sheet: async () => true,
      post: (u, b) => postJson(u, b, 20, silent),
      notify: (m) => notes.push(m),
    })
    expect(await payments.pay('alipay', TEXT, { order_sn: '', amount: '' })).toEqual({ ok: false, message: '网络连接失败，请稍后再试' })
    expect(notes).toEqual(['网络连接失败，请稍后再试'])
  })

  // Text that is not JSON reads as null instead of rejecting, so pay treats it as a refusal and
  // not as a network failure.
  it.each([
    ['{"status":"success","data":{"paid":1}}', { status: 'success', data: { paid: 1 } }],
    ['<html>', null],
  ])('reads the reply %j', async (text, value) => {
    const fetcher = (async () => new Response(text)) as typeof fetch
    expect(await postJson('http://shop.test/x', {}, 1000, fetcher)).toEqual(value)
  })
})
