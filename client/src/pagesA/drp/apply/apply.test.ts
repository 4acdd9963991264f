/*
 * Tests the card application page against a fake app with canned server replies, going through the
 * page's own model and lifecycle. The cases follow a visit: loading the cards, browsing them, the
 * checks before an application is sent, its result with the timed move, and adding a qualifying
 * goods to the cart. Most cases open the page, flush so that the load settles, and then act on the
 * model and look at requests, toasts, modals or the navigation stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DrpCard } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage, withStatus } from '../../../test/fakes.ts'
import { t } from '../../../services/lang/index.ts'
import { drpApplyPage, MOVE_DELAY_MS } from './apply.ts'

/**
 * Builds a complete card whose fields a case can override; satisfies checks the shape against
 * DrpCard without widening the literal types.
 */
const card = (id: number, over: Partial<DrpCard> = {}) =>
  ({
    id,
    name: `卡${id}`,
    receive_type: 'free',
    receive_type_text: '免费领取',
    receive_value_arr: { value: 0, value_format: '', goods: [] },
    background_color: '',
    description: '',
    rights: ['分享赚佣金'],
    valid_days: 365,
    ...over,
  }) satisfies DrpCard
/**
 * A free card at position 0 and a 500-point card at position 1, so the last position in the
 * default set is 1.
 */
const cards = [card(1), card(2, { receive_type: 'integral', receive_value_arr: { value: 500, value_format: '500积分', goods: [] } })]
const signedIn = { storage: { token: 'T', user_id: 3 } }

// Timers are faked once the page has loaded (flush itself waits on real ones).
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
// Restores real timers even after a failed case; otherwise the next case's flush would wait on a
// faked clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Routes passed in are spread last, so a case can replace a default reply by using the same key.
 */
function open(url = '/pagesA/drp/apply/apply', routes: Record<string, unknown> = {}, opts = signedIn) {
  const app = fakeApp(
    {
      '/api/drp/change_card': ok({ list: cards, current_card_id: 0 }),
      'POST /api/drp/apply': ok({ error: 0, msg: '恭喜您成为分销商' }),
      ...routes,
    },
    opts,
  )
  const { model: m, page } = openPage(app, url, drpApplyPage)
  return { app, m, page }
}

describe('apply: loading', () => {
  it.each([
    ['a bare address asks for every card', '/pagesA/drp/apply/apply', { receive_type: '' }],
    ['a kind asks for its cards', '/pagesA/drp/apply/apply?receive_type=integral', { receive_type: 'integral' }],
    [
      'renewing sends the card held',
      '/pagesA/drp/apply/apply?receive_type=free&apply_status=renew&membership_card_id=1',
      { receive_type: 'free', apply_status: 'renew', membership_card_id: 1 },
    ],
    ['a status without a card sends neither', '/pagesA/drp/apply/apply?apply_status=change', { receive_type: '' }],
  ])('%s', async (_c, url, sent) => {
    const { app } = open(url)
    await flush()
    // The whole body is compared, so a status or card id sent by mistake would fail the case.
    expect(app.server.last('/api/drp/change_card')!.data).toEqual(sent)
  })

  it("with a card id it shows that card's rights instead", async () => {
    const { app, m } = open('/pagesA/drp/apply/apply?card_id=2', { '/api/drp/rights_card': ok(cards[1]) })
    await flush()
    expect(app.server.count('/api/drp/change_card')).toBe(0)
    // The id is the string '2' here, since the page keeps card_id as text, while
    // membership_card_id from the query is sent as a number.
    expect(app.server.last('/api/drp/rights_card')!.data).toEqual({ membership_card_id: '2' })
    expect(m.rights.value?.name).toBe('卡2')
  })

  it.each([
    [
      'no reply',
      () => {
        throw NO_REPLY
      },
    ],
    ['a refusal', failed('服务繁忙')],
    ['a reply that is no card set', ok({ list: 'x' })],
  ])('%s: the failed state with its retry, no card to apply for', async (_c, reply) => {
    const { m } = open('/pagesA/drp/apply/apply', { '/api/drp/change_card': reply })
    await flush()
    expect(m.load.error).not.toBe('')
    expect(m.list.value).toEqual([])
  })
})

describe('apply: browsing and the decision sequence', () => {
  it('another card clears the accepted agreement; next and prev stay inside the set', async () => {
    const { m } = open()
    await flush()
    // At position 0 prev must do nothing, and so must the second next below, at position 1.
    m.prev()
    expect(m.state.index).toBe(0)
    m.toggleConfirm()
    m.next()
    expect([m.state.index, m.state.confirm]).toEqual([1, false])
    m.next()
    expect(m.state.index).toBe(1)
    // The agreement is accepted again on the second card, so the swipe has something to clear.
    m.toggleConfirm()
    m.onSwipe(0)
    expect(m.state.confirm).toBe(false)
  })

  it('checks in order: agreement, sign-in, then asks before sending', async () => {
    // Empty storage means no token, so the shopper counts as signed out.
    const { app, m } = open('/pagesA/drp/apply/apply', {}, { storage: {} } as never)
    await flush()
    await m.onSubmit()
    expect(app.feedback.toasts.map((x) => x.title)).toEqual([t('lang.drp_agreement_please')])
    m.toggleConfirm()
    // Declines the sign-in question. onSubmit ends after that prompt whatever the answer, so no
    // application can follow in the same tap.
    app.feedback.answerModals(false)
    await m.onSubmit()
    expect(app.feedback.modals.map((x) => x.content)).toEqual([t('lang.drp_login_user_not')])
    expect(app.server.count('/api/drp/apply')).toBe(0)
  })

  it.each([
    ['a first application', '', 'lang.drp_whether_apply_distributor', {}],
    ['a renewal', 'renew', 'lang.drp_whether_to_renew', { apply_status: 'renew' }],
    ['a change', 'change', 'lang.drp_whether_to_change', { apply_status: 'change' }],
  ])('%s asks its own question and sends its status', async (_c, status, question, extra) => {
    const { app, m } = open(`/pagesA/drp/apply/apply?receive_type=free&apply_status=${status}&membership_card_id=1`)
    await flush()
    m.toggleConfirm()
    // The question is declined first, to prove that nothing is sent without a yes, and then
    // accepted. The agreement stays ticked in between, so the second submit needs no new toggle.
    app.feedback.answerModals(false)
    await m.onSubmit()
    expect(app.feedback.modals.at(-1)!.content).toBe(t(question))
    expect(app.server.count('/api/drp/apply')).toBe(0)
    app.feedback.answerModals(true)
    await m.onSubmit()
    // The id sent is that of the card shown, cards[0] with id 1, not the one from the address;
    // here the two happen to agree.
    expect(app.server.last('/api/drp/apply')!.data).toEqual({ receive_type: 'free', membership_card_id: 1, ...extra })
  })

  it("a points card sends the card's points price", async () => {
    const { app, m } = open()
    await flush()
    // Moves to card 2. The address names no kind, so the kind and the price of 500 both come from
    // that card.
    m.next()
    m.toggleConfirm()
    await m.onSubmit()
    expect(app.server.last('/api/drp/apply')!.data).toEqual({ receive_type: 'integral', membership_card_id: 2, pay_point: 500 })
  })

  it('a card to pay for opens its payment page and sends nothing', async () => {
    const { app, m } = open('/pagesA/drp/apply/apply?receive_type=buy&apply_status=renew&membership_card_id=4', {
      '/api/drp/change_card': ok({ list: [card(4, { receive_type: 'buy' })] }),
    })
    await flush()
    m.toggleConfirm()
    await m.onSubmit()
    expect(app.ctx.nav.top!.path).toBe('pagesA/drp/done/done')
    // Query values come back as strings, hence '4' although the card's id is a number.
    expect(app.ctx.nav.top!.query).toEqual({ membership_card_id: '4', apply_status: 'renew' })
    expect(app.server.count('/api/drp/apply')).toBe(0)
  })
})

describe('apply: the result', () => {
  it('accepted: the popup, one application however often tapped, and the move after 3 s', async () => {
    const { app, m } = open()
    await flush()
    fakeTimers()
    m.toggleConfirm()
    // Both calls pass the early busy check, because neither has sent anything while the question
    // is open. The guard around the request is what holds them to one.
    await Promise.all([m.onSubmit(), m.onSubmit()])
    // This third tap comes after the acceptance and is stopped by the moving flag.
    await m.onSubmit()
    expect(app.server.count('/api/drp/apply')).toBe(1)
    expect([m.state.applyPopupShow, m.state.popupStep, m.state.formValid, m.state.validTip]).toEqual([true, 3, true, '恭喜您成为分销商'])
    // At 2999 ms the page must still be there; the one further millisecond fires the move.
    vi.advanceTimersByTime(MOVE_DELAY_MS - 1)
    expect(app.ctx.nav.top!.path).toBe('pagesA/drp/apply/apply')
    vi.advanceTimersByTime(1)
    // The whole stack is compared, since the move restarts navigation and must leave no way back
    // to the application.
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pagesA/drp/drpinfo/drpinfo'])
  })

  it.each([
    ['closing the popup', (m: ReturnType<typeof drpApplyPage>) => m.closePopup()],
    [
      'leaving the page',
      (_m: ReturnType<typeof drpApplyPage>, page: { lifecycle: { onUnload?: () => void } }) => page.lifecycle.onUnload!(),
    ],
  ])('%s cancels the timed move', async (_c, leave) => {
    const { app, m, page } = open()
    await flush()
    fakeTimers()
    m.toggleConfirm()
    await m.onSubmit()
    leave(m, page as never)
    // Twice the delay, so a timer that was only postponed would show as well.
    vi.advanceTimersByTime(MOVE_DELAY_MS * 2)
    expect(app.ctx.nav.top!.path).toBe('pagesA/drp/apply/apply')
  })

  it("the popup's link moves at once, and only once", async () => {
    const { app, m } = open()
    await flush()
    fakeTimers()
    m.toggleConfirm()
    await m.onSubmit()
    m.drpInfoHref()
    // Had the link left the timer running, it would fire here, after the move already made.
    vi.advanceTimersByTime(MOVE_DELAY_MS)
    expect(app.ctx.nav.stack.map((p) => p.path)).toEqual(['pagesA/drp/drpinfo/drpinfo'])
  })

  it.each([
    ['refused: the popup with the reason, and a new try is possible', ok({ error: 1, msg: '您已经是分销商' }), [true, 1, false], []],
    [
      'no reply: the network text, no popup',
      () => {
        throw NO_REPLY
      },
      [false, 1, true],
      ['lang.drp_interface_error_reporting'],
    ],
    ['a failed envelope', withStatus(500, failed('x')), [false, 1, true], ['lang.drp_interface_error_reporting']],
  ])('%s', async (_c, reply, popup, toasts) => {
    const { app, m } = open('/pagesA/drp/apply/apply', { 'POST /api/drp/apply': reply })
    await flush()
    fakeTimers()
    m.toggleConfirm()
    await m.onSubmit()
    // After a missing reply or a failed envelope these still hold their starting values, false, 1
    // and true. Only a real refusal opens the popup and marks the form invalid.
    expect([m.state.applyPopupShow, m.state.popupStep, m.state.formValid]).toEqual(popup)
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(toasts.map((k) => t(k)))
    // No timed move may follow an application that was not accepted.
    vi.advanceTimersByTime(MOVE_DELAY_MS)
    expect(app.ctx.nav.top!.path).toBe('pagesA/drp/apply/apply')
  })
})

describe('apply: a qualifying goods', () => {
  it.each([
    ['added: the checkout with its cart kind', ok(1), 'pages/checkout/checkout', []],
    ['refused inside a success: its message', ok({ msg: '库存不足' }), 'pagesA/drp/apply/apply', ['库存不足']],
    ['a failed envelope: its errors.message', failed('商品已下架'), 'pagesA/drp/apply/apply', ['商品已下架']],
  ])('%s', async (_c, reply, top, toasts) => {
    const { app, m } = open('/pagesA/drp/apply/apply', { 'POST /api/cart/add': reply, '/api/cart/add': reply })
    await flush()
    // The goods id is 1 in each case; only the reply decides between the checkout and a toast.
    await m.onAddCartClicked(1)
    expect(app.ctx.nav.top!.path).toBe(top)
    expect(app.feedback.toasts.map((x) => x.title)).toEqual(toasts)
  })
})
