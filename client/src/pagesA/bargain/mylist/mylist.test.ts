/*
 * Checks the list of the shopper's own bargains: what it shows, where a row leads, and how it
 * behaves signed out or after a failure. A token in the fake storage is what makes the shopper
 * signed in, so the signed-out case simply leaves the storage out.
 */
import { describe, expect, it } from 'vitest'
import type { MyBargainEntry } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { myBargainsPage } from './mylist.ts'

const entry = (bs: number, over: Partial<MyBargainEntry> = {}) =>
  ({
    bs_id: bs,
    id: 1,
    goods_name: '芒果',
    goods_thumb: '',
    final_price_formated: '¥40.00',
    target_price_formated: '¥19.90',
    cut_count: 2,
    status: 0,
    status_text: '砍价中',
    ...over,
  }) satisfies MyBargainEntry

describe('my bargains', () => {
  it('lists the shopper bargains with their state and opens one by activity and bargain', async () => {
    const app = fakeApp(
      { '/api/bargain/mylist': ok([entry(5), entry(6, { status: 1, status_text: '已购买' })]) },
      { storage: { token: 'T' } },
    )
    const { model: m } = openPage(app, '/pagesA/bargain/mylist/mylist', myBargainsPage)
    await flush()
    expect(m.state.list.map((b) => [b.bs_id, b.status_text])).toEqual([
      [5, '砍价中'],
      [6, '已购买'],
    ])
    // Both ids go into the address: activity 1 and bargain 6, the second row's.
    m.openBargain(m.state.list[1]!)
    expect(app.ctx.nav.top?.url).toBe('/pagesA/bargain/detail/detail?id=1&bs_id=6')
  })

  // The route would answer with a bargain, so the zero count shows that the page held the request
  // back. Being signed out is a state of its own and leaves loadError empty.
  it('signed out it asks nothing and offers the sign-in', async () => {
    const app = fakeApp({ '/api/bargain/mylist': ok([entry(5)]) })
    const { model: m } = openPage(app, '/pagesA/bargain/mylist/mylist', myBargainsPage)
    await flush()
    expect([app.server.count('/api/bargain/mylist'), m.state.signedOut, m.state.loadError]).toEqual([0, true, ''])
  })

  it('a failed first page shows why, and the retry loads it', async () => {
    // Counts the requests so that the first fails and the next succeeds.
    let n = 0
    const app = fakeApp({ '/api/bargain/mylist': () => (++n === 1 ? failed('服务器繁忙') : ok([entry(5)])) }, { storage: { token: 'T' } })
    const { model: m } = openPage(app, '/pagesA/bargain/mylist/mylist', myBargainsPage)
    await flush()
    expect(m.state.loadError).toBe('服务器繁忙')
    await m.reload()
    expect([m.state.loadError, m.state.list.length]).toEqual(['', 1])
  })
})
