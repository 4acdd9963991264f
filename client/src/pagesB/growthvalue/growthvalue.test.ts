/*
 * Checks the points page and the growth page, which each show a head figure from their reply. One
 * case follows a good reply into head and list, the other a failed one into the error text, and
 * the next-rank sentence is tested as a plain function.
 */
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { integraPage } from '../account/integra/integra.ts'
import { growthvaluePage, nextRankText } from './growthvalue.ts'

const signedIn = { storage: { token: 'tok' } }

describe('points and growth', () => {
  it('points: the figure and rules with the first page of the log', async () => {
    const a = fakeApp(
      {
        '/api/account/points': ok({
          pay_points: 2000,
          integral_scale: 100,
          rules: ['下单结算时每100积分可抵扣1元'],
          list: [{ log_id: 1, points: 2000, points_format: '+2000' }],
        }),
      },
      signedIn,
    )
    const { model: m } = openPage(a, '/pagesB/account/integra/integra', integraPage)
    await flush()
    // One reply feeds two places: the figure and rules go to the head, the log rows to the list.
    expect([m.head.reply?.pay_points, m.head.reply?.rules, m.state.list.map((r) => r.points_format)]).toEqual([
      2000,
      ['下单结算时每100积分可抵扣1元'],
      ['+2000'],
    ])
  })

  it('growth: a failure shows its reason; the next rank or the top', async () => {
    const a = fakeApp({ '/api/account/growth': failed('服务繁忙') }, signedIn)
    const { model: m } = openPage(a, '/pagesB/growthvalue/growthvalue', growthvaluePage)
    await flush()
    // After a failure the head stays null, so no figure can be mistaken for a real balance.
    expect([m.state.loadError, m.head.reply]).toEqual(['服务繁忙', null])
    expect(nextRankText({ next_need: 1800, next_rank_name: '银牌会员' })).toBe('再获得1800成长值升级为银牌会员')
    // With nothing left to gain and no next rank named, the sentence for the top rank is expected.
    expect(nextRankText({ next_need: 0, next_rank_name: '' })).toBe('您已是最高等级')
  })
})
