/*
 * Checks the shop list page through the requests it makes and the rows it shows. open() starts it
 * with two shops, one category and a signed-in shopper unless a test says otherwise; a filter
 * change then starts a reload, flush() lets it finish, and asked() shows what the list was last
 * asked for. The region tests also follow the shared region through the store and device storage,
 * and the follow tests check that a row waits for the server's answer.
 */
import { describe, expect, it } from 'vitest'
import type { ShopListEntry } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { shopListPage } from './shop.ts'

/**
 * Builds a complete row with 10 followers, not followed, so a test names only the fields it
 * changes.
 */
const shop = (user_id: number, over: Partial<ShopListEntry> = {}) =>
  ({ user_id, logo_thumb: '', rz_shopName: `店${user_id}`, count_gaze: 10, is_collect_shop: 0, goods: [], ...over }) satisfies ShopListEntry
/**
 * Following needs a sign-in, so the default storage carries a token.
 */
const signedIn = { storage: { token: 'T', user_id: 3 } }

function open(routes: Record<string, unknown> = {}, opts: { storage: Record<string, unknown> } = signedIn, url = '/pages/shop/shop') {
  const app = fakeApp(
    {
      '/api/shop/list': ok([shop(1), shop(2, { is_collect_shop: 1 })]),
      '/api/shop/categories': ok([{ cat_id: 4, cat_alias_name: '生鲜水果', touch_icon: '' }]),
      ...routes,
    },
    opts,
  )
  return { app, ...openPage(app, url, shopListPage) }
}
/**
 * Reads the latest list request only; call it after flush(), or it may still show the one before.
 */
const asked = (app: ReturnType<typeof fakeApp>) => app.server.last('/api/shop/list')!.data

describe('shop list', () => {
  it('asks with the sort, a searched name, a category and a region city', async () => {
    const { app, model: m } = open({}, signedIn, '/pages/shop/shop?keywords=青禾')
    await flush()
    expect(asked(app)).toMatchObject({ sort: 'sort', order: 'DESC', keywords: '青禾', page: 1, size: 10 })
    expect(m.state.shopCatList.map((c) => c.cat_id)).toEqual([4])
    // The list already sorts by followers downwards, so choosing the same sort again turns DESC
    // into ASC.
    m.filterHandle('hot')
    await flush()
    expect(asked(app)).toMatchObject({ order: 'ASC' })
    m.shopCatClick(4)
    await flush()
    expect(asked(app)).toMatchObject({ cat_id: 4 })
    m.getRegionOptionDate({
      province: { id: 330000, name: '浙江省' },
      city: { id: 330100, name: '杭州市' },
      district: { id: 0, name: '' },
      street: { id: 0, name: '' },
      regionSplic: '浙江省 杭州市',
    })
    await flush()
    // Only the city's id goes into the request, and a choice also closes the picker.
    expect([asked(app).city, m.state.regionShow]).toEqual([330100, false])
    // Spaces alone trim to an empty search, so the earlier 青禾 must vanish from the request instead
    // of being sent as a blank.
    m.state.keyword = '  '
    m.searchTheStore()
    await flush()
    expect(asked(app).keywords).toBeUndefined()
  })

  describe("the region is the shopper's own", () => {
    const hangzhou = {
      province: { id: 330000, name: '浙江省' },
      city: { id: 330100, name: '杭州市' },
      district: { id: 330106, name: '西湖区' },
      street: { id: '', name: '' },
      regionSplic: '浙江省 杭州市 西湖区',
    }
    const beijing = {
      province: { id: 110000, name: '北京' },
      city: { id: 110100, name: '北京市' },
      district: { id: 110105, name: '朝阳区' },
      street: { id: '', name: '' },
    }

    // The page sets its own region before it shares it, so the shared change that comes back finds
    // the same region and has nothing more to do.
    it('a region chosen in the filter becomes the one the app keeps, and a new start lists by it again', async () => {
      const { app, model: m } = open(
        {},
        { storage: { token: 'T', user_id: 3, userRegion: { ...beijing, postion: { lat: 39.9, lng: 116.4 } } } },
      )
      await flush()
      // The first request already uses the stored region, without a choice in the picker.
      expect(asked(app).city).toBe(110100)
      m.getRegionOptionDate(hangzhou)
      await flush()
      expect(asked(app).city).toBe(330100)
      expect(app.ctx.store.common.userRegion).toMatchObject({ city: { id: 330100 }, regionSplic: '浙江省 杭州市 西湖区' })
      const kept = app.storage.get('userRegion')
      // The place found at launch stays with the region.
      expect(kept).toMatchObject({ city: { id: 330100, name: '杭州市' }, postion: { lat: 39.9, lng: 116.4 } })

      // A second app started from the saved record stands for a restart; it must ask for Hangzhou,
      // 330100, at once.
      const again = open({}, { storage: { token: 'T', user_id: 3, userRegion: kept } })
      await flush()
      expect([asked(again.app).city, again.model.state.regionData.city.name]).toEqual([330100, '杭州市'])
    })

    it('a region chosen on another page is followed; the same region again asks nothing', async () => {
      const { app, model: m } = open()
      await flush()
      expect(asked(app).city).toBeUndefined()
      app.ctx.store.common.setUserRegion(beijing)
      await flush()
      expect([asked(app).city, m.state.regionData.city.name]).toEqual([110100, '北京市'])
      const n = app.server.count('/api/shop/list')
      // The levels match the region already shown and only the added text differs, so the region
      // key is equal and no reload starts.
      m.getRegionOptionDate({ ...beijing, regionSplic: '北京 北京市 朝阳区' })
      await flush()
      expect(app.server.count('/api/shop/list')).toBe(n)
    })
  })

  it('a follow changes the row and its count only when the server says so', async () => {
    // The route reads this variable on each request, so one page can meet first a success and then
    // a refusal.
    let reply: unknown = ok({ error: 0, status: 1, msg: '关注成功' })
    const { app, model: m } = open({ '/api/goods/followshop': () => reply })
    await flush()
    // The second argument is the state the shop is in now: 0 is sent, the server answers 1, and
    // the count goes from 10 to 11.
    await m.collectHandle(1, 0)
    expect(app.server.last('/api/goods/followshop')!.data).toEqual({ ru_id: 1, status: 0 })
    expect([m.shops()[0]!.is_collect_shop, m.shops()[0]!.count_gaze]).toEqual([1, 11])
    reply = ok({ error: 1, msg: '店铺不存在' })
    // The envelope succeeds but the error inside it is 1, so shop 2 stays followed with 10
    // followers and the server's message is shown.
    await m.collectHandle(2, 1)
    expect([m.shops()[1]!.is_collect_shop, m.shops()[1]!.count_gaze, app.feedback.toasts.at(-1)?.title]).toEqual([1, 10, '店铺不存在'])
  })

  it('signed out, a follow asks for the sign-in and sends nothing', async () => {
    const { app, model: m } = open({}, { storage: {} } as never)
    await flush()
    // Turns down the sign-in prompt, so the login check fails and the follow ends before its
    // request.
    app.feedback.answerModals(false)
    await m.collectHandle(1, 0)
    expect(app.server.count('/api/goods/followshop')).toBe(0)
  })

  // Both replies report success, so it is their content that must turn them into a load error.
  it.each([
    ['a name that is no text', ok([{ user_id: 1, rz_shopName: 5 }])],
    ['no list', ok({})],
  ])('%s fails the list with a retry', async (_n, reply) => {
    const { model: m } = open({ '/api/shop/list': reply })
    await flush()
    expect(m.list.loadError).toBe('服务器返回的内容无法识别')
  })
})
