/*
 * Checks the team detail page against a fake app whose routes answer each request. Every case
 * opens the page through one helper, flushes the pending load, then drives the returned model as
 * the popup and buttons would. Results are read from three places: the requests the fake server
 * recorded, the navigation stack, and the dialogs, toasts or shares that were captured. The flush
 * after opening matters, because the purchase methods do nothing until the goods have arrived.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../../test/fakes.ts'
import { teamDetailPage } from './detail.ts'

/**
 * Overrides replace whole top-level keys, since they are spread last and not merged deeply. Value
 * 42 carries attr_checked, so the tests expect the choice [42] although 41 is listed first. The
 * row id 3 and goods_id 12 differ on purpose, so a mix-up of the two shows in the requests.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  goods_info: {
    id: 3,
    goods_id: 12,
    goods_name: '芒果',
    goods_brief: '甜',
    goods_thumb: 't.png',
    goods_img: 'i.png',
    team_price: 39.9,
    team_price_formated: '¥39.90',
    goods_number: 8,
    cart_number: 2,
    is_collect: 0,
    goods_desc: '<p>好</p>',
  },
  goods_img: ['g1.png'],
  goods_properties: [
    {
      attr_id: 2,
      attr_name: '规格',
      attr_key: [
        { id: 41, attr_value: '5斤' },
        { id: 42, attr_value: '10斤', attr_checked: 1 },
      ],
    },
  ],
  team_log: [{ team_id: 9, end_time: 1767000000, surplus: 1 }],
  ...over,
})

/**
 * Routes given by a test win over the defaults because they are spread later, and storage entries
 * are merged the same way. By default the shopper is signed in as user 3 with a bound phone, so
 * purchases pass the phone check unless a test changes that.
 */
function open(routes: Record<string, unknown> = {}, opts: { url?: string; storage?: Record<string, unknown> } = {}) {
  const app = fakeApp(
    {
      'POST /api/team/detail': ok(detail()),
      'POST /api/team/property': ok({ stock: 5 }),
      'POST /api/team/buy': (r: { data: any }) => ok({ error: 0, rec_type: 7, t_id: r.data.t_id, team_id: r.data.team_id }),
      '/api/user/profile': ok({ user_id: 3, mobile: '13800138000' }),
      ...routes,
    },
    { storage: { token: 'T', user_id: 3, bindMobilePhone: true, ...opts.storage } },
  )
  const { model: m } = openPage(app, opts.url ?? '/pagesA/team/detail/detail?goods_id=12', teamDetailPage)
  return { app, m }
}

describe('team detail', () => {
  it('loads the goods with one value per attribute, the stock of that choice and the open teams', async () => {
    const { app, m } = open()
    await flush()
    expect(m.state.zebLoading).toBe(false)
    expect(app.server.last('/api/team/detail')!.data).toEqual({ goods_id: '12', team_id: '0' })
    expect(app.server.last('/api/team/property')!.data).toMatchObject({ goods_id: '12', attr_id: [42], num: 1 })
    // Stock must be 5, from the property reply for value 42, and not the 8 in goods_number, which
    // counts only for goods without attributes.
    expect([m.stock.value, m.teamLog.value.length, m.dateTime.value[0]]).toEqual([5, 1, expect.stringMatching(/^20\d\d-/)])
  })

  it('a share code opens its goods and team and keeps the referrer', async () => {
    // The scene packs three values: 12.5_77 gives goods 12, team 5 and referrer 77.
    const { app } = open({}, { url: `/pagesA/team/detail/detail?scene=${encodeURIComponent('12.5_77')}` })
    await flush()
    expect(app.server.last('/api/team/detail')!.data).toEqual({ goods_id: '12', team_id: '5' })
    expect(app.storage.get('parent_id')).toBe('77')
  })

  // The second row sends a number as the reason. Only a non-empty string is shown, so 12345 gives
  // way to the general retry text.
  it.each([
    ['its reason', '活动已结束', '活动已结束'],
    ['a number for its reason', 12345, '请稍后重试！'],
  ])('an error record (%s) never shows the goods: a confirm-only dialog leads to the team list', async (_c, msg, shown) => {
    const { app, m } = open({ 'POST /api/team/detail': ok({ error: 1, msg }) })
    await flush()
    expect(app.feedback.modals.map((x) => x.content)).toEqual([shown])
    expect(m.hasGoods.value).toBe(false)
    // The page restarts on the team list once the dialog is answered, so the detail page is no
    // longer on top.
    expect(app.ctx.nav.top!.path).toBe('pagesA/team/team')
  })

  it('a load that fails says why and a retry loads again', async () => {
    let n = 0
    const { m } = open({
      'POST /api/team/detail': () => {
        n++
        // Only the first request fails; the second, made by the retry, gets the normal detail.
        if (n === 1) throw NO_REPLY
        return ok(detail())
      },
    })
    await flush()
    expect([m.state.loadError !== '', m.state.zebLoading]).toEqual([true, false])
    await m.reload()
    await flush()
    expect([m.state.loadError, m.hasGoods.value]).toEqual(['', true])
  })

  // Each row holds the choices to make, the team_id the purchase must send and the purchase type
  // expected before confirming. The last two rows repeat choices in both orders, since a flag or
  // team left over from the first would send the wrong id.
  it.each<[string, (m: ReturnType<typeof teamDetailPage>) => void, number | string, string]>([
    [
      'opening a team sends team 0',
      (m) => {
        m.onceTeam()
      },
      0,
      'team',
    ],
    [
      'joining a listed team sends it',
      (m) => {
        m.onTeamCheckout(9)
      },
      9,
      'team',
    ],
    // Opening first and then joining: the join is a join, not a new team.
    [
      'opening, then joining a listed team',
      (m) => {
        m.onceTeam()
        m.handleClose('base')
        m.onTeamCheckout(9)
      },
      9,
      'team',
    ],
    [
      'joining, then opening',
      (m) => {
        m.onTeamCheckout(9)
        m.onceTeam()
      },
      0,
      'team',
    ],
  ])('%s', async (_c, choose, teamId, kind) => {
    const { app, m } = open()
    await flush()
    choose(m)
    expect(m.s.purchaseType).toBe(kind)
    await m.onConfirm()
    // t_id is 3, the id of the goods record, while goods_id stays the route's string '12'. The
    // attribute list is the preselected [42].
    expect(app.server.last('/api/team/buy')!.data).toMatchObject({ goods_id: '12', team_id: teamId, t_id: 3, num: 1, attr_id: [42] })
    expect(app.ctx.nav.top!.path).toBe('pages/checkout/checkout')
    // The numbers come back as strings because the checkout query is read from a URL.
    expect(app.ctx.nav.top!.query).toEqual({ rec_type: '7', type_id: '3', team_id: String(teamId) })
  })

  it('a single buy after a team choice is never a team buy', async () => {
    const { app, m } = open({ 'POST /api/cart/add': ok(1) })
    await flush()
    m.onceTeam()
    // Closing the popup does not reset the purchase type, so the single choice that follows has to
    // replace it.
    m.handleClose('base')
    m.onSingle()
    await m.onConfirm()
    expect(app.server.count('/api/team/buy')).toBe(0)
    expect(app.server.last('/api/cart/add')!.data).toMatchObject({ rec_type: 10, spec: [42] })
    expect(app.ctx.nav.top!.query).toEqual({ rec_type: '10' })
  })

  // The last column is either the word checkout, meaning the page moves on, or the exact toast
  // text expected while the page stays.
  it.each<[string, unknown, string | null]>([
    ['data 1', ok(1), 'checkout'],
    ['a record with uc_id and status 1', ok({ uc_id: 0, status: 1 }), 'checkout'],
    ['a record refusing', ok({ uc_id: 0, status: 0, msg: '库存不足' }), '库存不足'],
    ['a failed envelope', failed('活动太火爆了'), '活动太火爆了'],
  ])('the single buy takes the add outcome: %s', async (_c, reply, want) => {
    const { app, m } = open({ 'POST /api/cart/add': reply })
    await flush()
    await m.onBuyClicked()
    if (want === 'checkout') expect(app.ctx.nav.top!.path).toBe('pages/checkout/checkout')
    else {
      expect(app.ctx.nav.top!.path).toBe('pagesA/team/detail/detail')
      expect(app.feedback.toasts.at(-1)!.title).toBe(want)
    }
  })

  // The second row is a successful envelope with every checkout value present but no error field.
  // It counts as a refusal, and having no message of its own it shows the retry text.
  it.each<[string, unknown, string]>([
    ['error 1', ok({ error: 1, msg: '该团已满员' }), '该团已满员'],
    ['success without an error field', ok({ rec_type: 7, t_id: 3, team_id: 0 }), '请稍后重试！'],
    ['a failed envelope', failed('活动太火爆了'), '活动太火爆了'],
  ])('a team purchase refused (%s) stays with its reason', async (_c, reply, msg) => {
    const { app, m } = open({ 'POST /api/team/buy': reply })
    await flush()
    m.onceTeam()
    await m.onConfirm()
    expect(app.ctx.nav.top!.path).toBe('pagesA/team/detail/detail')
    expect(app.feedback.toasts.at(-1)!.title).toBe(msg)
    // The popup is still open for another try, and no loading mask is left over it.
    expect([m.s.showBase, app.feedback.loading]).toEqual([true, 0])
  })

  // The last column says whether the add request may be sent. A phone mark in storage or a mobile
  // in the profile lets it through; a profile with an empty mobile stops it with a dialog. A
  // signed-out shopper, who has no profile, is let through this check.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['a bound phone on record', { bindMobilePhone: true }, ok({ user_id: 3 }), true],
    ['a profile with a phone', { bindMobilePhone: '' }, ok({ user_id: 3, mobile: '138' }), true],
    ['a profile without one', { bindMobilePhone: '' }, ok({ user_id: 3, mobile: '' }), false],
    ['no profile (signed out)', { bindMobilePhone: '', token: '' }, failed('请先登录'), true],
  ])('the phone check: %s', async (_c, storage, profile, goesOn) => {
    const { app, m } = open({ '/api/user/profile': profile, 'POST /api/cart/add': ok(1) }, { storage })
    await flush()
    await m.onBuyClicked()
    expect(app.server.count('/api/cart/add')).toBe(goesOn ? 1 : 0)
    if (!goesOn) expect(app.feedback.modals.at(-1)!.content).toMatch(/绑定手机/)
  })

  it('the favourite follows the store list of new states', async () => {
    // The fixture starts at is_collect 0, so reading 1 afterwards shows that the toggle reached
    // the goods record.
    const { m } = open({ 'POST /api/goods/collect': ok({ error: 0, status: 1 }) })
    await flush()
    await m.collection()
    await flush()
    expect(m.is_collect.value).toBe(1)
  })

  it('the poster: asks the server with the team values, then the popup opens with it', async () => {
    const { app, m } = open({ 'POST /api/goods/share': ok('https://x/img/poster/a.png') })
    await flush()
    await m.mpShare()
    await flush()
    // The price is team_price, the goods_id is the number from the loaded record, and the thumb is
    // the first gallery image g1.png instead of goods_thumb.
    expect(app.server.last('/api/goods/share')!.data).toMatchObject({
      goods_id: 12,
      price: 39.9,
      extension_code: 'team',
      share_type: 0,
      thumb: 'g1.png',
    })
    expect([m.state.mpShareImg, m.state.posterShow]).toEqual(['https://x/img/poster/a.png', true])
    m.posterAppShare('weixin')
    await flush()
    expect(m.state.posterShow).toBe(false)
    // The shared link names the sharer as parent_id 3, the user id in storage, and team 0 because
    // the route named no team.
    expect(app.shared.at(-1)).toMatch(/team\/detail\?goods_id=12&team_id=0&parent_id=3&splatform=APP$/)
  })
})
