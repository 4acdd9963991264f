/*
 * Exercises the distributor pages against a fake app whose routes answer with prepared replies. A
 * test opens a page by its address, flushes so the opening load can settle, acts on the page's
 * model, and then checks the requests sent, the page on top, the toasts or the storage. The
 * builders below supply valid records, and a test overrides just the fields it is about. Sign-in
 * is decided by the storage the app starts with.
 */
import { describe, expect, it } from 'vitest'
import type { DrpCard, DrpInfo, DrpShopView } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { drpRegisterPage, waysOf } from './register/register.ts'
import { drpCardPage } from './card/card.ts'
import { drpSetPage } from './set/set.ts'
import { drpShopPage } from './shop/shop.ts'
import { drpProtectionPage } from './protection/protection.ts'
import { drpGoodsListPage } from './goodsList/goodsList.ts'
import { goodsLink } from './share.ts'
import { t } from '../../services/lang/index.ts'
import { readRankRow } from './rank/rank.ts'
import { drpCardPayPage } from './done/done.ts'

/**
 * User 3 is also the default user_id of info(), so the session and the distributor record agree
 * unless a test overrides one of them.
 */
const signedIn = { storage: { token: 'T', user_id: 3 } }
/**
 * Without a text the card has an empty receive_type_text, which makes waysOf show the receive_type
 * itself.
 */
const card = (id: number, receive_type: string, text = '') =>
  ({
    id,
    name: `卡${id}`,
    receive_type,
    receive_type_text: text,
    receive_value_arr: { value: 0, value_format: '', goods: [] },
    background_color: '',
    description: '',
    rights: [],
    valid_days: 365,
  }) satisfies DrpCard
/**
 * The overrides are spread last and win; with none, the record is a distributor holding card 2.
 */
const info = (over: Partial<DrpInfo> = {}) => ({
  is_drp: 1,
  user_id: 3,
  card_id: 2,
  shop_name: '小店',
  shop_notice: '',
  shop_portrait: '',
  expiry_time: '',
  ...over,
})
/**
 * Owner 9 differs from the signed-in user 3, so opening this shop with parent_id 9 is a visit to
 * somebody else.
 */
const shop = { user_id: 9, shop_name: '好物小店', shop_portrait: '', shop_notice: '', goods: [] } satisfies DrpShopView

describe('becoming a distributor', () => {
  it('one way per kind the server offers, in its order; a way opens its cards at the card asked for', async () => {
    // Cards 2 and 3 share a kind, so the second only raises the count to 2 and the text of the
    // first stays. Card 4 has an empty kind and yields no way.
    expect(waysOf([card(1, 'free', '免费领取'), card(2, 'integral', '积分兑换'), card(3, 'integral'), card(4, '')])).toEqual([
      { receive_type: 'free', text: '免费领取', count: 1 },
      { receive_type: 'integral', text: '积分兑换', count: 2 },
    ])
    // No texts are needed here, since chooseWay filters by receive_type alone.
    const app = fakeApp({ '/api/drp/change_card': ok({ list: [card(1, 'free'), card(2, 'integral'), card(3, 'integral')] }) })
    const { model: m } = openPage(app, '/pagesA/drp/register/register?apply_status=repeat&membership_card_id=3', drpRegisterPage)
    await flush()
    m.chooseWay('integral')
    // The integral cards are 2 and 3, in that order; the address asked for card 3, which is at
    // position 1, hence index 1. At position 0 the index would be left out of the address.
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pagesA/drp/apply/apply', { receive_type: 'integral', index: '1' }])
  })

  it('my card renews with its kind and changes to another', async () => {
    const app = fakeApp({ '/api/drp/info': ok(info()), '/api/drp/rights_card': ok(card(2, 'integral')) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/card/card', drpCardPage)
    await flush()
    // The address names no card, so the id 2 has to come from card_id of the distributor record.
    expect(app.server.last('/api/drp/rights_card')!.data).toEqual({ membership_card_id: 2 })
    m.renew()
    expect(app.ctx.nav.top!.query).toEqual({ receive_type: 'integral', apply_status: 'renew', membership_card_id: '2' })
    m.change()
    // A renewal carries the kind of the present card; a change leaves receive_type out, so the
    // kind is still open.
    expect(app.ctx.nav.top!.query).toEqual({ apply_status: 'change', membership_card_id: '2' })
  })

  it("a card's rights: a bare address asks nothing", async () => {
    const app = fakeApp({ '/api/drp/rights_card': ok(card(2, 'free')) })
    const { model: m } = openPage(app, '/pagesA/drp/protection/protection', drpProtectionPage)
    await flush()
    // The route would answer, so a count of 0 shows that the page never asked. Loading must also
    // have ended, or the page would wait for a reply that cannot come.
    expect([app.server.count('/api/drp/rights_card'), m.load.loading, m.load.error, m.card()]).toEqual([0, false, '', null])
  })
})

describe('my shop', () => {
  it('settings: an empty name is refused before sending, texts go trimmed, one save at a time, a refusal shows', async () => {
    // The route is a function reading this variable at each request, so assigning it later changes
    // the following answers.
    let reply: unknown = ok({ error: 0, msg: '保存成功' })
    const app = fakeApp({ '/api/drp/info': ok(info()), '/api/drp/set': () => reply }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/set/set', drpSetPage)
    await flush()
    m.state.shop_name = '  '
    // Two spaces trim to an empty name, so onSave shows its toast and returns before the request.
    await m.onSave()
    expect(app.server.count('/api/drp/set')).toBe(0)
    m.state.shop_name = ' 好物 '
    m.state.shop_notice = ' 欢迎 '
    // Both calls start in the same turn, so the second meets the first still in flight and is
    // dropped, not queued.
    await Promise.all([m.onSave(), m.onSave()])
    expect(app.server.count('/api/drp/set')).toBe(1)
    expect(app.server.last('/api/drp/set')!.data).toEqual({ shop_name: '好物', shop_notice: '欢迎', shop_portrait: '' })
    reply = failed('您还不是分销商')
    await m.onSave()
    // Toasts pile up over the whole test: one for the empty name, one for the two simultaneous
    // saves together, one for the refusal.
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(['店铺名称不能为空', '保存成功', '您还不是分销商'])
  })

  it.each([
    [
      'an upload becomes the picture the next save sends',
      ok(['https://mall.test/img/upload/a.png']),
      'https://mall.test/img/upload/a.png',
      [],
    ],
    [
      'a refused upload keeps the picture and says why',
      failed('只能上传 JPG、PNG、GIF 或 WEBP 图片'),
      '/img/old.png',
      ['只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ],
    ['a reply without an address keeps the picture', ok([]), '/img/old.png', ['lang.drp_portrait_failed']],
  ])("settings: the shop's picture, %s", async (_c, reply, portrait, toasts) => {
    // The shop starts with an old picture, so the rows can tell a kept picture from an emptied
    // one.
    const app = fakeApp(
      {
        '/api/drp/info': ok(info({ shop_portrait: '/img/old.png' })),
        'POST /api/refound/material': reply,
        '/api/drp/set': ok({ error: 0, msg: '保存成功' }),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/drp/set/set', drpSetPage)
    await flush()
    // Replacing the picker after the page has opened works because choosePortrait looks it up at
    // the moment of the call.
    app.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) }]
    await m.choosePortrait()
    expect(app.server.last('/api/refound/material')!.data.type).toBe('drp')
    // A row lists either the server's own words or a translation key; only entries starting with
    // lang. are translated before comparing.
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(toasts.map((k) => (k.startsWith('lang.') ? t(k) : k)))
    await m.onSave()
    // The upload itself changes nothing but the form, so the picture is checked in what the next
    // save sends.
    expect(app.server.last('/api/drp/set')!.data.shop_portrait).toBe(portrait)
  })

  it('settings over a failed load offer nothing to save', async () => {
    const app = fakeApp({ '/api/drp/info': failed('x'), '/api/drp/set': ok({ error: 0, msg: '' }) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/set/set', drpSetPage)
    await flush()
    // A valid name is typed so that the empty-name check cannot be what stops the save; only the
    // failed load can.
    m.state.shop_name = '好物'
    await m.onSave()
    expect(app.server.count('/api/drp/set')).toBe(0)
  })

  it.each([
    ['signed in with a referrer: stored and bound', signedIn, true],
    ['signed out: only stored, for the sign-up', {}, false],
  ])("a visitor of a distributor's shop, %s", async (_c, opts, binds) => {
    const app = fakeApp({ '/api/drp/shop': ok(shop), '/api/drp/bind': ok({ error: 0, msg: '' }) }, opts)
    const { model: m } = openPage(app, '/pagesA/drp/shop/shop?shop_id=9&parent_id=9', drpShopPage)
    await flush()
    // The referrer is stored as the number 9 in both rows, while binding needs a session and so
    // happens in the signed-in row alone.
    expect(app.storage.get('parent_id')).toBe(9)
    expect(app.server.count('/api/drp/bind')).toBe(binds ? 1 : 0)
    m.openGoods(5)
    // Goods opened from the shop carry its owner as referrer, whether or not the visitor is signed
    // in.
    expect(app.ctx.nav.top!.query).toEqual({ id: '5', parent_id: '9' })
  })

  it.each([
    ['a distributor: my own shop', signedIn, ok(info({ user_id: 3 })), { info: 1, shop: 1, notDrp: false, signedOut: false }],
    [
      'no distributor: the way to become one, no shop asked',
      signedIn,
      ok(info({ is_drp: 0 })),
      { info: 1, shop: 0, notDrp: true, signedOut: false },
    ],
    ['signed out: nothing asked, the sign-in offered', {}, ok(info()), { info: 0, shop: 0, notDrp: false, signedOut: true }],
  ])('a bare address, %s', async (_c, opts, reply, seen) => {
    // Both routes would answer in every row, so a count of 0 means that the page held the request
    // back.
    const app = fakeApp({ '/api/drp/info': reply, '/api/drp/shop': ok({ ...shop, user_id: 3 }) }, opts)
    const { model: m } = openPage(app, '/pagesA/drp/shop/shop', drpShopPage)
    await flush()
    expect({
      info: app.server.count('/api/drp/info'),
      shop: app.server.count('/api/drp/shop'),
      notDrp: m.state.notDrp,
      signedOut: m.own.signedOut,
    }).toEqual(seen)
    // Without a shop in the address, the id is taken from user_id of the distributor record and
    // sent as text, hence '3' and not 3.
    if (seen.shop) expect([app.server.last('/api/drp/shop')!.data.shop_id, m.state.shop?.shop_name]).toEqual(['3', '好物小店'])
  })

  it('my own shop link does not make me my own referrer', async () => {
    const app = fakeApp({ '/api/drp/shop': ok(shop), '/api/drp/bind': ok({ error: 1, msg: '' }) }, signedIn)
    openPage(app, '/pagesA/drp/shop/shop?shop_id=3&parent_id=3', drpShopPage)
    await flush()
    // The parent_id equals the stored user id, so keepReferrer returns before it stores or binds
    // anything.
    expect(app.storage.get('parent_id')).not.toBe(3)
    expect(app.server.count('/api/drp/bind')).toBe(0)
  })
})

describe('goods to promote', () => {
  it("a goods' share link names me; without a stored id my distributor record's is used", async () => {
    expect(goodsLink('https://shop.test', 2, 3)).toBe('https://shop.test/pagesC/goodsDetail/goodsDetail?id=2&parent_id=3')
    const g = {
      goods_id: 2,
      goods_name: '衬衫',
      goods_thumb: '',
      shop_price_format: '¥159.00',
      rate_format: '10%',
      commission_format: '¥15.90',
    }
    // The token alone makes a session but leaves user_id unstored, so the share falls back to the
    // distributor record. Its id is 7 rather than the usual 3 to show where the link got it.
    const app = fakeApp({ '/api/drp/goods': ok([g]), '/api/drp/info': ok(info({ user_id: 7 })) }, { storage: { token: 'T' } })
    const { model: m } = openPage(app, '/pagesA/drp/goodsList/goodsList', drpGoodsListPage)
    await flush()
    // Awaited because finding the id may take a request, and the link is filled only after it.
    await m.share(m.state.list[0]!)
    expect(m.shared.link).toMatch(/goodsDetail\?id=2&parent_id=7$/)
  })

  it.each([
    [{ rank: 1, shop_name: '店', total_format: '¥1.00', team_count: 2 }, true],
    [{ rank: 1, shop_name: 12 }, false],
    ['x', false],
  ])('a ranking row %j is read: %s', (row, kept) => {
    // A numeric shop_name drops the row even though its rank is fine, and a bare string is no
    // record at all.
    expect(readRankRow(row) !== null).toBe(kept)
  })
})

describe('paying for a card', () => {
  it('the order of the card shown, once per tap, then the payment page with its number; a refusal shows its reason', async () => {
    let reply: unknown = ok({ error: 0, msg: '', order_sn: '2026122410000001' })
    const app = fakeApp({ '/api/drp/rights_card': ok(card(4, 'buy')), '/api/drp/card_order': () => reply }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/done/done?membership_card_id=4&apply_status=renew', drpCardPayPage)
    await flush()
    // Two taps in one turn must make one order.
    await Promise.all([m.onPay(), m.onPay()])
    expect(app.server.count('/api/drp/card_order')).toBe(1)
    expect(app.server.last('/api/drp/card_order')!.data).toEqual({ membership_card_id: 4, apply_status: 'renew' })
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pages/done/done', { order_sn: '2026122410000001' }])
    // This refusal arrives inside a successful envelope, marked by error 1 and an empty order
    // number.
    reply = ok({ error: 1, msg: '您已经是分销商', order_sn: '' })
    // The first payment left the payment page on top, so the test steps back before paying again.
    app.ctx.nav.back(1)
    await m.onPay()
    // A single toast in the list also proves that the successful payment showed none.
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(['您已经是分销商'])
  })

  it('a bare address asks nothing and offers nothing to pay', async () => {
    const app = fakeApp({ '/api/drp/card_order': ok({ error: 0, msg: '', order_sn: 'x' }) }, signedIn)
    const { model: m } = openPage(app, '/pagesA/drp/done/done', drpCardPayPage)
    await flush()
    await m.onPay()
    // With no card in the address onPay sends no order, although the route would accept one; the
    // empty error shows that this is not treated as a failed load.
    expect([app.server.count('/api/drp/rights_card'), app.server.count('/api/drp/card_order'), m.load.error]).toEqual([0, 0, ''])
  })
})
