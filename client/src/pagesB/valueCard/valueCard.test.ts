/*
 * Tests the value card list, the card detail page and the binding forms for cards and bonuses.
 * Each page test opens a page on a fake signed-in app with canned replies, calls the model's
 * methods directly and then reads state, toasts, requests or the navigation stack. flush lets
 * pending replies settle before anything is checked.
 */
import { describe, expect, it } from 'vitest'
import type { WalletValueCard } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { valueCardPage, cardLines } from './valueCard.ts'
import { valueCardDetailPage } from './detail/detail.ts'
import { valueCardAddPage } from './add/add.ts'
import { addBonusPage } from '../bonus/addBonus/addBonus.ts'

const signedIn = { storage: { token: 'tok' } }
/**
 * Builds a usable, rechargeable card without a discount; each test overrides just the fields it is
 * about. satisfies checks the shape against the contract.
 */
const card = (over: Partial<WalletValueCard> = {}) =>
  ({
    vid: 801,
    value_card_sn: 'KV80100000001',
    name: '通用储值卡',
    vc_dis: 1,
    vc_dis_format: '',
    vc_value_money: '100.00',
    use_card_money: '80.00',
    local_end_time: '2027-12-24',
    is_rec: 1,
    use_status: 1,
    ...over,
  }) satisfies WalletValueCard

describe('value cards', () => {
  it('a card shows its lines; a discount only when it has one, a status only when it is not usable', () => {
    expect(cardLines(card())).toEqual({
      sn: '卡号：KV80100000001',
      discount: '',
      value: '面值：100.00元',
      balance: '余额¥80.00',
      end: '过期时间：2027-12-24',
      status: '',
    })
    // A vc_dis other than 1 together with its text brings out the discount line, and status 2
    // brings out the expired text.
    expect(cardLines(card({ vc_dis: 0.95, vc_dis_format: '95折', use_status: 2 }))).toMatchObject({
      discount: '折扣率：95折',
      status: '已过期',
    })
    expect(cardLines(card({ use_status: 3 })).status).toBe('已用完')
  })

  it('the tabs ask for usable and unusable cards and show their counts', async () => {
    const a = fakeApp(
      {
        '/api/wallet/cards': (r: any) =>
          ok({ card_list: [card({ vid: Number(r.data.use_type) ? 1 : 2 })], use_card_count: 3, not_use_card_count: 2 }),
      },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/valueCard/valueCard', valueCardPage)
    await flush()
    // The first tab asks with use_type 1, so the fake returns vid 1. Both labels are already
    // filled, since one reply carries both counts.
    expect([m.state.list.map((c) => c.vid), m.tabLabel(0), m.tabLabel(1)]).toEqual([[1], '可用卡(3)', '不可用卡(2)'])
    m.changeTab(1)
    await flush()
    // The second tab must ask with use_type 0, which the fake answers with vid 2.
    expect([m.state.list.map((c) => c.vid), a.server.last('/api/wallet/cards')!.data.use_type]).toEqual([[2], 0])
  })

  it('a usable card that takes recharges offers the recharge of that card', async () => {
    const a = fakeApp(
      { '/api/wallet/cards': ok({ card_list: [card(), card({ vid: 802, is_rec: 0 })], use_card_count: 2, not_use_card_count: 0 }) },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/valueCard/valueCard', valueCardPage)
    await flush()
    // Both cards are usable and on the first tab, so is_rec alone separates them.
    expect(m.state.list.map((c) => m.canRecharge(c))).toEqual([true, false])
    m.recharge(m.state.list[0]!)
    expect(a.ctx.nav.top!.url).toBe('/pagesB/account/deposit/deposit?vid=801')
  })

  it('a reply without its list is a failed load with a retry', async () => {
    // The request itself succeeds, but its data is a string with no card_list, and that has to
    // show up as a load error.
    const a = fakeApp({ '/api/wallet/cards': ok('nothing') }, signedIn)
    const { model: m } = openPage(a, '/pagesB/valueCard/valueCard', valueCardPage)
    await flush()
    expect(m.state.loadError).not.toBe('')
  })

  it("a card's log: without a card number nothing is asked; a refusal is shown as the failure", async () => {
    const a = fakeApp({ '/api/wallet/card': ok({ error: 1, msg: '储值卡不存在' }) }, signedIn)
    // Opened without a vid: loading has to end with no error and no request sent.
    const bare = openPage(a, '/pagesB/valueCard/detail/detail', valueCardDetailPage).model
    await flush()
    expect([bare.load.loading, bare.load.error, a.server.count('/api/wallet/card')]).toEqual([false, '', 0])
    const { model: m } = openPage(a, '/pagesB/valueCard/detail/detail?vid=9', valueCardDetailPage)
    await flush()
    // The refusal arrives inside a successful envelope as error 1, and its msg must become the
    // page's error.
    expect(m.load.error).toBe('储值卡不存在')
  })
})

describe('binding a card or a bonus', () => {
  it.each([
    ['card', valueCardAddPage, '/pagesB/valueCard/add/add', 'POST /api/wallet/card/bind', ['请输入储值卡卡号', '请输入储值卡密码']],
    ['bonus', addBonusPage, '/pagesB/bonus/addBonus/addBonus', 'POST /api/wallet/bonus/bind', ['请输入红包序列号', '请输入红包密码']],
  ] as const)(
    'a %s: number and password asked first, one request for two taps, the refusal shown',
    async (_k, factory, url, route, asks) => {
      let release = () => {}
      // The reply is held back until release is called, which keeps the first request open while
      // the second tap arrives. release does nothing until the route's handler has run and
      // replaced it.
      const a = fakeApp({ [route]: () => new Promise((r) => (release = () => r(ok({ error: 1, msg: '卡号或密码错误' })))) }, signedIn)
      const { model: m } = openPage(a, url, factory)
      // Both fields are empty here and only the number is asked for; with the number filled in,
      // the next submit asks for the password.
      await m.onSubmit()
      m.state.number = 'KV1'
      await m.onSubmit()
      m.state.password = '1'
      const taps = [m.onSubmit(), m.onSubmit()]
      // Gives the request time to reach the fake server, so that release holds the real resolver
      // when it is called.
      await flush()
      release()
      await Promise.all(taps)
      // Three toasts in order: number, password, and a single refusal although there were two
      // taps.
      expect(a.feedback.toasts.map((x) => x.title)).toEqual([...asks, '卡号或密码错误'])
      // slice(5) cuts off "POST " because requests are counted by path.
      expect(a.server.count(route.slice(5))).toBe(1)
    },
  )

  it('a bound card leads back to the list', async () => {
    const a = fakeApp(
      {
        '/api/wallet/cards': ok({ card_list: [], use_card_count: 0, not_use_card_count: 0 }),
        'POST /api/wallet/card/bind': ok({ error: 0, msg: '绑定成功' }),
      },
      signedIn,
    )
    // The list is opened first so that the form has a page beneath it to return to.
    openPage(a, '/pagesB/valueCard/valueCard', valueCardPage)
    const { model: m } = openPage(a, '/pagesB/valueCard/add/add', valueCardAddPage)
    Object.assign(m.state, { number: 'KV80900000001', password: '680917' })
    await m.onSubmit()
    expect([a.feedback.toasts.at(-1)?.title, a.ctx.nav.top!.path]).toEqual(['绑定成功', 'pagesB/valueCard/valueCard'])
  })
})
