/*
 * Tests claiming bonuses: how an offer's flags map to a state, how a claim updates its row, and
 * what happens on refusal, failure or a missing sign-in. The cases open the page model on a fake
 * app, flush so the list is loaded, then claim by type_id and read the toasts and the row.
 */
import type { BonusOffer } from '@korvelle/contract'
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { bonusPage, claimState } from './bonus.ts'

/**
 * By default an offer is unclaimed with some left, so it reads as open; a case overrides the flags
 * it needs.
 */
const offer = (type_id: number, o: Partial<BonusOffer> = {}) =>
  ({
    type_id,
    type_name: `红包${type_id}`,
    type_money: '5.00',
    min_goods_amount: '0.00',
    shop_name: '全平台通用',
    is_receive: 0,
    is_left: 1,
    use_start_date: '2026-01-01',
    use_end_date: '2027-01-01',
    ...o,
  }) satisfies BonusOffer
const signedIn = { storage: { token: 'T' } }

describe('bonus claiming', () => {
  // The first row sets both conditions at once to fix their order: a claimed bonus stays claimed
  // even when none are left. Flags sent as text count like numbers.
  it.each([
    ['claimed and used up: claimed comes first', { is_receive: 1, is_left: 0 }, 'claimed'],
    ['none left', { is_receive: 0, is_left: 0 }, 'gone'],
    ['open', { is_receive: 0, is_left: 1 }, 'open'],
    ['flags as text', { is_receive: '1' as unknown as number, is_left: 1 }, 'claimed'],
  ])('%s', (_n, flags, want) => {
    expect(claimState(flags)).toBe(want)
  })

  it('claims a bonus and takes the server flags; a refusal says why and keeps its flags too', async () => {
    // The first claim succeeds and later ones are refused, each reply bringing fresh flags for the
    // claimed type.
    let claims = 0
    const app = fakeApp(
      {
        '/api/bonus/list': ok([offer(1), offer(2), { junk: true }]),
        'POST /api/bonus/receive': (r: { data: any }) =>
          ++claims === 1
            ? ok({ error: 0, msg: '领取成功', type_id: r.data.type_id, is_receive: 0, is_left: 1 })
            : ok({ error: 1, msg: '红包已领完', type_id: r.data.type_id, is_receive: 0, is_left: 0 }),
      },
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/bonus/bonus', bonusPage)
    await flush()
    // The entry without offer fields is dropped from the list and does not break it.
    expect(m.state.list.map((b) => b.type_id)).toEqual([1, 2])
    await m.receive(1)
    expect(app.feedback.toasts.at(-1)?.title).toBe('领取成功')
    // Two per shopper: after the first, still claimable.
    expect(claimState(m.state.list[0]!)).toBe('open')
    // The refusal's is_left of 0 is taken over too, which turns the row from open to gone.
    await m.receive(2)
    expect(app.feedback.toasts.at(-1)?.title).toBe('红包已领完')
    expect(claimState(m.state.list[1]!)).toBe('gone')
  })

  // A failed envelope brings no flags, so the row has to keep those it was listed with.
  it('a claim refused as a failed envelope shows its message and changes nothing', async () => {
    const app = fakeApp({ '/api/bonus/list': ok([offer(1)]), 'POST /api/bonus/receive': failed('系统繁忙') }, signedIn)
    const { model: m } = openPage(app, '/pagesA/bonus/bonus', bonusPage)
    await flush()
    await m.receive(1)
    expect(app.feedback.toasts.at(-1)?.title).toBe('系统繁忙')
    expect(m.state.list[0]).toMatchObject({ is_receive: 0, is_left: 1 })
  })

  // The list itself loads without a token; the sign-in is asked for at the claim.
  it('signed out, a claim asks for the sign-in and sends nothing', async () => {
    const app = fakeApp({ '/api/bonus/list': ok([offer(1)]) })
    const { model: m } = openPage(app, '/pagesA/bonus/bonus', bonusPage)
    await flush()
    await m.receive(1)
    expect(app.server.count('/api/bonus/receive')).toBe(0)
    expect(app.feedback.modals).toHaveLength(1)
  })

  it('a failed list says why, drops the cover and loads again on retry', async () => {
    let n = 0
    const app = fakeApp({ '/api/bonus/list': () => (++n === 1 ? failed('系统繁忙') : ok([offer(1)])) })
    const { model: m } = openPage(app, '/pagesA/bonus/bonus', bonusPage)
    await flush()
    // zebLoading must end on a failure as well, or the cover would hide the reason.
    expect([m.state.loadError, m.state.zebLoading]).toEqual(['系统繁忙', false])
    await m.reload()
    expect([m.state.loadError, m.state.list.length]).toEqual(['', 1])
  })
})
