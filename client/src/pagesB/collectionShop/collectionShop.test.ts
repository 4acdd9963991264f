/*
 * Runs the followed-shops page against a fake server, from opening it to unfollowing. The cases
 * compare what was sent with the rows and toasts left on the page, so a row dropped too early or a
 * swallowed refusal shows up.
 */
import { describe, expect, it } from 'vitest'
import type { CollectedShop } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { collectionShopPage } from './collectionShop.ts'

const row = (id: number) =>
  ({ ru_id: id, shop_id: id, shop_logo: '', shoprz_brandName: `店${id}`, shopNameSuffix: '', count_store: 3 }) satisfies CollectedShop

describe('followed shops', () => {
  it('signed out asks nothing and offers the sign-in', async () => {
    const app = fakeApp({ '/api/shop/collectlist': ok([row(1)]) })
    const { model: m } = openPage(app, '/pagesB/collectionShop/collectionShop', collectionShopPage)
    await flush()
    expect([app.server.count('/api/shop/collectlist'), m.state.signedOut, m.state.loadError]).toEqual([0, true, ''])
  })

  it('unfollowing removes the row once the server says so; a refusal keeps it and says why', async () => {
    // The route returns whatever this variable holds when it is called, so one page can meet an
    // acceptance first and a refusal later.
    let reply: unknown = ok({ error: 0, status: 0, msg: '已取消关注' })
    const app = fakeApp(
      { '/api/shop/collectlist': ok([row(1), row(2)]), '/api/goods/followshop': () => reply },
      { storage: { token: 'T' } },
    )
    const { model: m } = openPage(app, '/pagesB/collectionShop/collectionShop', collectionShopPage)
    await flush()
    await m.collectHandle(1)
    expect([app.server.last('/api/goods/followshop')!.data, m.shops().map((s) => s.shop_id)]).toEqual([{ ru_id: 1, status: 1 }, [2]])
    // The envelope still succeeds here; only error 1 inside the data refuses, and shop 2 must
    // stay.
    reply = ok({ error: 1, msg: '店铺不存在' })
    await m.collectHandle(2)
    expect([m.shops().map((s) => s.shop_id), app.feedback.toasts.at(-1)?.title]).toEqual([[2], '店铺不存在'])
  })
})
