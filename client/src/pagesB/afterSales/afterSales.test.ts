/*
 * Tests the after-sales page in two parts. The first checks the pure helpers that turn ticked
 * order lines into the kept string and the ids sent. The second opens the page on a fake server
 * and follows paging, cancelling, reactivating, applying for an order's lines, and the empty,
 * failed and signed-out states. The fake server remembers cancellations, so a reload after one
 * shows the changed status.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { afterSalesPage, applyIds, ticked } from './afterSales.ts'

const lines = [{ rec_id: 11 }, { rec_id: 12 }, { rec_id: 13 }]

describe('choosing lines', () => {
  // The columns are the ticked values, the string kept in state and the ids sent. The kept form
  // ends in a comma and the sent form does not: ticking '13' then '11' keeps '11,13,' and sends
  // '11,13'. Values may be strings or numbers, and unknown ones such as '99' drop out.
  it.each<[string, (string | number)[], string, string]>([
    ["two ticked, kept in the order's line order", ['13', '11'], '11,13,', '11,13'],
    ['one ticked', [12], '12,', '12'],
    ['a value that is no line of the order', ['99'], '', ''],
    ['none ticked', [], '', ''],
  ])('%s', (_c, values, kept, sent) => {
    expect(ticked(lines, values)).toBe(kept)
    expect(applyIds(lines, kept, '')).toBe(sent)
  })
  it('"all" sends every line whatever is ticked', () => {
    expect(applyIds(lines, '12,', 'all')).toBe('11,12,13')
  })
})

/**
 * Status 0 can be cancelled and status 6 can be activated again, so an entry offers one of the two
 * actions, not both.
 */
const entry = (i: number, status = 0) => ({
  ret_id: i,
  return_sn: `R${i}`,
  order_id: 1,
  status,
  status_text: status === 6 ? '已取消' : '待商家审核',
  goods: [],
  can_cancel: status === 0 ? 1 : 0,
  can_activate: status === 6 ? 1 : 0,
})

/** A server holding `total` applications; the one cancelled turns to status 6. */
function listApp(total: number) {
  // Shared by the list and cancel routes and created anew for each app, so one test's
  // cancellations do not leak into another.
  const cancelled = new Set<number>()
  const a = fakeApp(
    {
      'POST /api/refound/list': (r: { data: { page: number; size: number } }) =>
        ok(
          Array.from({ length: total }, (_, i) => entry(i + 1, cancelled.has(i + 1) ? 6 : 0)).slice(
            (r.data.page - 1) * r.data.size,
            r.data.page * r.data.size,
          ),
        ),
      'POST /api/refound/cancel': (r: { data: { ret_id: number } }) => {
        cancelled.add(r.data.ret_id)
        return ok({ code: 0, msg: '售后申请已取消' })
      },
      'POST /api/refound/active_return_order': ok({ code: 1, msg: '该商品已申请过售后' }),
      'POST /api/refound/returns': ok({ order_id: 5, order_sn: 'SN5', goods: lines }),
    },
    { storage: { token: 'tok' } },
  )
  return a
}
async function open(a: ReturnType<typeof listApp>, url = '/pagesB/afterSales/afterSales') {
  const p = openPage(a, url, afterSalesPage)
  await flush()
  return p.model
}

describe('after-sales page', () => {
  it('pages while the last page came back full; a reload after cancelling replaces the loaded slice', async () => {
    const a = listApp(25)
    const m = await open(a)
    expect(m.refoundList.value).toHaveLength(10)
    // With 25 entries the pages hold 10, 10 and 5. The third is short, so reaching the bottom once
    // more must leave the request count at 3.
    m.lifecycle.onReachBottom()
    await flush()
    m.lifecycle.onReachBottom()
    await flush()
    expect(m.refoundList.value.map((e) => e.ret_id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // The short last page stops paging.
    m.lifecycle.onReachBottom()
    await flush()
    expect(a.server.count('/api/refound/list')).toBe(3)

    await m.cancelRefound(4)
    expect(a.feedback.modals.map((x) => x.content)).toEqual(['确定要取消该售后申请吗？', '售后申请已取消'])
    // Still 25 entries with 25 distinct ids: the reload replaced what was loaded. Appending would
    // have repeated ids, and falling back to the first page would have left 10.
    expect(m.refoundList.value).toHaveLength(25)
    expect(m.refoundList.value[3]).toMatchObject({ ret_id: 4, status: 6 })
    expect(new Set(m.refoundList.value.map((e) => e.ret_id)).size).toBe(25)
  })

  it('cancelling asks first: declined sends nothing; a shop that says no shows its reason and keeps the list', async () => {
    const a = listApp(2)
    const m = await open(a)
    a.feedback.answerModals(false)
    await m.cancelRefound(1)
    expect(a.server.count('/api/refound/cancel')).toBe(0)
    a.feedback.answerModals(true)
    // The reply is a success envelope carrying code 1, so the no lies in the data. The page shows
    // its msg and does not reload, which keeps the list count at 1.
    await m.applyRefoundjihuo(1)
    expect(a.feedback.modals.at(-1)).toEqual({ title: '提示', content: '该商品已申请过售后' })
    expect(a.server.count('/api/refound/list')).toBe(1)
  })

  it('an activation that worked says so as a statement', async () => {
    const a = listApp(1)
    // Code 0 with an empty msg makes the page supply its own sentence for the result.
    a.server.on('POST /api/refound/active_return_order', ok({ code: 0, msg: '' }))
    const m = await open(a)
    await m.applyRefoundjihuo(1)
    expect(a.feedback.modals.map((x) => x.content)).toEqual(['确定要重新激活该售后申请吗？', '售后申请已重新激活'])
  })

  it('with an order: its returnable lines, apply for the ticked ones or all of them', async () => {
    const a = listApp(0)
    const m = await open(a, '/pagesB/afterSales/afterSales?id=5')
    expect(a.server.last('/api/refound/returns')!.data).toEqual({ order_id: 5 })
    expect(m.state.btndisabled).toBe(true)
    // With nothing ticked the apply button is disabled, and calling onApply directly must not
    // navigate either.
    m.onApply()
    expect(a.ctx.nav.top?.path).toBe('pagesB/afterSales/afterSales')
    m.checkboxChange(['13', '11'])
    expect([m.state.rec_id, m.state.btndisabled]).toEqual(['11,13,', false])
    m.onApply()
    expect(a.ctx.nav.top?.query).toEqual({ rec_id: '11,13', order_id: '5' })
    a.ctx.nav.back(1)
    await flush()
    // 'all' ignores the ticks and sends the three lines, in the order's own sequence.
    m.onApply('all')
    expect(a.ctx.nav.top?.query).toEqual({ rec_id: '11,12,13', order_id: '5' })
  })

  it('empty only when the server said so; a failed list says why and retries', async () => {
    const a = listApp(0)
    a.server.on('POST /api/refound/list', failed('服务器繁忙'))
    const m = await open(a)
    // A failed load also leaves no entries, so isEmpty has to stay false until a reply really
    // contains an empty list, as the retry then does.
    expect([m.zebLoading.value, m.load.error, m.isEmpty.value]).toEqual([false, '服务器繁忙', false])
    a.server.on('POST /api/refound/list', ok([]))
    await m.retry()
    expect([m.load.error, m.isEmpty.value]).toEqual(['', true])
  })

  it('signed out: the sign-in question while no cover stays up and nothing is called failed', async () => {
    // No token is stored here, which makes the shopper signed out. The page asks about signing in,
    // sends no list request, and must still drop its loading cover.
    const a = fakeApp({ 'POST /api/refound/list': ok([]) })
    const m = await open(a)
    expect([m.zebLoading.value, m.load.error, m.isEmpty.value, a.server.count('/api/refound/list')]).toEqual([false, '', false, 0])
    expect(a.feedback.modals.at(-1)!.content).toBe('您还没有登录，是否前往登录？')
  })
})
