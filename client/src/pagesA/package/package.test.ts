/*
 * Drives the package page through a fake app: canned replies go in, and requests, navigation,
 * toasts and modals come out. Each case opens the page and flushes so that the first list load has
 * settled before anything is clicked. The cases cover paging, the outcomes of an add, the
 * signed-out path and the list narrowed to one goods.
 */
import type { PackageRecord } from '@korvelle/contract'
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { packagePage } from './package.ts'
import { setmealPage } from '../../pagesC/goodsDetail/setmeal.ts'

const pkg = (package_id: number) =>
  ({
    package_id,
    package_name: `礼包${package_id}`,
    shop_name: '',
    package_price: 119,
    package_price_formated: '¥119.00',
    original_price_formated: '¥145.60',
    saving_formated: '¥26.60',
    goods_list: [],
  }) satisfies PackageRecord
/**
 * Ids run on from `from`: pkgs(4, 11) gives 11, 12, 13 and 14, so a second page does not repeat
 * the first.
 */
const pkgs = (n: number, from = 1) => Array.from({ length: n }, (_, i) => pkg(from + i))
const signedIn = { storage: { token: 'T' } }

describe('packages', () => {
  it('asks page 1 of 10, and the next only after a full page', async () => {
    const app = fakeApp({ '/api/package/list': (r: { data: any }) => ok(Number(r.data.page) === 1 ? pkgs(10) : pkgs(4, 11)) })
    const { model: m, page } = openPage(app, '/pagesA/package/package', packagePage)
    await flush()
    expect(app.server.last('/api/package/list')!.data).toEqual({ page: 1, size: 10 })
    await page.lifecycle.onReachBottom!()
    // Page 2 brought 4 of 10, which marks the end. This second call therefore sends nothing: 10 +
    // 4 = 14 rows after 2 requests.
    await page.lifecycle.onReachBottom!()
    expect([m.state.list.length, app.server.count('/api/package/list'), app.server.last('/api/package/list')!.data]).toEqual([
      14,
      2,
      { page: 2, size: 10 },
    ])
  })

  it.each([
    [
      'an accepted add opens the checkout with its flow',
      ok({ error: 0, msg: '', rec_type: 11 }),
      '/pages/checkout/checkout?rec_type=11',
      null,
    ],
    ['a refusal says why and stays', ok({ error: 1, msg: '礼包中的便携蓝牙音箱库存不足' }), null, '礼包中的便携蓝牙音箱库存不足'],
    ['a failed envelope says its message', failed('系统繁忙'), null, '系统繁忙'],
  ])('%s', async (_n, reply, url, toast) => {
    const app = fakeApp({ '/api/package/list': ok(pkgs(1)), 'POST /api/cart/addpackage': reply }, signedIn)
    const { model: m } = openPage(app, '/pagesA/package/package', packagePage)
    await flush()
    await m.onAddCartClicked(1)
    expect(app.server.last('/api/cart/addpackage')!.data).toEqual({
      package_id: 1,
      number: 1,
      warehouse_id: '0',
      area_id: '0',
      parent_id: '0',
      confirm_type: 3,
    })
    // A null url in the table means no navigation, so the package page must still be on top.
    expect(app.ctx.nav.top?.url).toBe(url ?? '/pagesA/package/package')
    expect(app.feedback.toasts.at(-1)?.title).toBe(toast ?? undefined)
  })

  it('signed out, the add is sent and then the sign-in dialog leads to the login page', async () => {
    const app = fakeApp({ '/api/package/list': ok(pkgs(1)), 'POST /api/cart/addpackage': ok({ error: 1, msg: '请登录后购买礼包' }) })
    const { model: m } = openPage(app, '/pagesA/package/package', packagePage)
    await flush()
    await m.onAddCartClicked(1)
    // The count proves the order: the add reaches the server before the sign-in check, and its
    // refusal text gives way to the dialog.
    expect(app.server.count('/api/cart/addpackage')).toBe(1)
    expect(app.feedback.modals).toHaveLength(1)
    expect(app.ctx.nav.top?.url).toBe('/pagesB/login/login?delta=1')
  })

  it('the packages of one goods ask with its id', async () => {
    const app = fakeApp({ '/api/package/list': ok(pkgs(1)) })
    openPage(app, '/pagesC/goodsDetail/setmeal?id=23', setmealPage)
    await flush()
    // The id arrives from the route as text and is sent on as text, hence '23' and not 23.
    expect(app.server.last('/api/package/list')!.data).toEqual({ page: 1, size: 10, goods_id: '23' })
  })
})
