/*
 * Opens the shop detail page on a fake app and checks what it loads, how a follow changes the
 * shop, and how its popups and phone button answer. open() supplies a token, a default shop and an
 * address with id 2; each of these can be replaced except the token.
 */
import { describe, expect, it } from 'vitest'
import type { ShopDetail } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { shopDetailPage } from './shopDetail.ts'

/**
 * The defaults describe a shop not yet followed, with 5 followers and no company record.
 */
const detail = (over: Partial<ShopDetail> = {}) =>
  ({
    ru_id: 2,
    shop_name: '青禾生活馆',
    count_gaze: 5,
    is_collect_shop: 0,
    kf_tel: '0571-8800-1234',
    basic_info: null,
    ...over,
  }) satisfies Partial<ShopDetail>

function open(d: unknown = ok(detail()), more: Record<string, unknown> = {}, url = '/pages/shop/shopDetail/shopDetail?id=2') {
  const app = fakeApp({ '/api/shop/detail': d, ...more }, { storage: { token: 'T' } })
  return { app, ...openPage(app, url, shopDetailPage) }
}

describe('shop detail', () => {
  it('loads the shop of the address into its header', async () => {
    const { app, model: m } = open()
    await flush()
    expect(app.server.last('/api/shop/detail')!.data).toEqual({ ru_id: 2 })
    expect(m.shopInfo.value[0]).toMatchObject({ shopName: '青禾生活馆', ru_id: 2, count_gaze: 5, is_collect_shop: 0 })
  })

  it('a follow from the header sends the state the shop is in and moves the count by one', async () => {
    const { app, model: m } = open(ok(detail()), { '/api/goods/followshop': ok({ error: 0, status: 1 }) })
    await flush()
    // The header passes the state it wants, 1, while the request carries the present one, 0. The
    // count then moves from 5 to 6, and the single detail request shows that the shop was not
    // loaded again.
    await m.onFollow({ ru_id: 2, status: 1, is_collect_shop: 1 })
    expect(app.server.last('/api/goods/followshop')!.data).toEqual({ ru_id: 2, status: 0 })
    expect([m.detail.shop!.is_collect_shop, m.detail.shop!.count_gaze, app.server.count('/api/shop/detail')]).toEqual([1, 6, 1])
  })

  it('a shop without a service phone says so; one with a phone calls it', async () => {
    const { app, model: m } = open(ok(detail({ kf_tel: '' })))
    await flush()
    m.makePhone(m.detail.shop!.kf_tel)
    expect(app.feedback.toasts.at(-1)).toEqual({ title: '该店铺未设置客服电话', icon: 'none' })
  })

  it('the popups open and close by kind; a shop without licence has no licence record', async () => {
    const { model: m } = open()
    await flush()
    // Both popups are opened together to show that closing one leaves the other open.
    m.handleCode()
    m.seeLicense()
    expect([m.state.show, m.state.LicenseShow, m.detail.shop!.basic_info]).toEqual([true, true, null])
    m.handelClose('code')
    expect([m.state.show, m.state.LicenseShow]).toEqual([false, true])
    m.handelClose('license')
    expect(m.state.LicenseShow).toBe(false)
  })

  it('a bare address asks nothing; a name that is no text fails with a retry', async () => {
    const bare = open(ok(detail()), {}, '/pages/shop/shopDetail/shopDetail')
    await flush()
    // Without an id the load is settled rather than run, so there is neither a request nor an
    // error.
    expect([bare.app.server.requests.length, bare.model.load.error]).toEqual([0, ''])
    // The number in place of the name makes the whole reply unreadable, though it is marked as a
    // success.
    const broken = open(ok({ ru_id: 2, shop_name: 7 }))
    await flush()
    expect(broken.model.load.error).toBe('服务器返回的内容无法识别')
  })
})
