/*
 * Exercises the store's common module: cart count, shop configuration, region lists, the shopper's
 * region, sign-in by code and the changes it makes in other modules. Each test builds its own fake
 * app with server replies keyed by path, runs an action and then reads the state. Where a value is
 * also kept in storage, the test often compares both, since the two must agree. Tests of delayed
 * navigation swap in fake timers and restore them in `finally`, so a failed assertion cannot leave
 * them on for later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeApp, failed, flush, ok } from '../test/fakes.ts'
import type { ModuleRecord } from '@korvelle/contract'
import type { UserRegion } from './modules/common/common.ts'

describe('common module', () => {
  // The server may send the count as text: "3" must become the number 3, and a missing or
  // unreadable count becomes 0, in the state and in storage alike.
  it.each([
    ['3', 3],
    [5, 5],
    [undefined, 0],
    ['x', 0],
  ])('cart_number %j is stored as %j', async (value, expected) => {
    const app = fakeApp({ '/api/cart/cartNum': ok({ cart_number: value }) })
    await app.ctx.store.dispatch('setCommonCartNumber')
    expect(app.ctx.store.common.cartNumber).toBe(expected)
    expect(app.storage.get('cartNumber')).toBe(expected)
  })

  it('setShopConfig with type true returns the envelope and changes nothing', async () => {
    const app = fakeApp({ '/api/shop/config': ok({ shop_title: 'K', bonus_ad: { open: 1 } }) })
    // With `type: true` the caller only wants the reply, so state and storage must stay as they
    // began. The same action without it applies the reply, and `bonus_ad` then also appears as
    // `bonusData`.
    const env = await app.ctx.store.dispatch('setShopConfig', { type: true })
    expect(env).toEqual(ok({ shop_title: 'K', bonus_ad: { open: 1 } }))
    expect(app.ctx.store.common.shopConfig).toBe('')
    expect(app.storage.get('configData')).toBe('')
    await app.ctx.store.dispatch('setShopConfig')
    expect(app.ctx.store.common.bonusData).toEqual({ open: 1 })
    expect(app.storage.get('configData')).toEqual({ shop_title: 'K', bonus_ad: { open: 1 } })
  })

  it('a failed configuration reply keeps the configuration held', async () => {
    const app = fakeApp({ '/api/shop/config': ok({ shop_title: 'K' }) })
    await app.ctx.store.dispatch('setShopConfig')
    // Replaces the earlier reply for this path, so the second dispatch fails while a configuration
    // is already held.
    app.server.on('/api/shop/config', failed('busy'))
    await app.ctx.store.dispatch('setShopConfig')
    expect(app.ctx.store.common.shopConfig).toEqual({ shop_title: 'K' })
  })

  it('region lists fill level by level; an empty list changes none and ends the load', async () => {
    const lists: Record<string, unknown[]> = {
      '1': [{ id: 110000, name: '北京市', level: 1, parent_id: 1 }],
      '110000': [{ id: 110100, name: '市辖区', level: 2, parent_id: 110000 }],
    }
    // The reply is looked up by the id of the parent region asked for; an id without an entry
    // answers with an empty list.
    const app = fakeApp({ '/api/misc/region': (r: { data: { region: number } }) => lists[String(r.data.region)] ?? [] })
    const c = app.ctx.store.common
    await app.ctx.store.dispatch('setRegion', { region: 1, level: 1 })
    await app.ctx.store.dispatch('setRegion', { region: 110000, level: 2 })
    expect(c.region.data.provinceData).toHaveLength(1)
    expect(c.region.data.cityData).toEqual(lists['110000'])
    expect(c.region).toMatchObject({ id: 110000, level: 2, status: false })
    // No list exists for 110101, so the record keeps id 110000 and level 2 from the last list that
    // had entries, and `status` still ends as false.
    await app.ctx.store.dispatch('setRegion', { region: 110101, level: 4 })
    expect(c.region).toMatchObject({ id: 110000, level: 2, status: false })
    expect(c.region.data.streetData).toEqual([])
  })

  it('the image captcha and its client key are copied', async () => {
    const app = fakeApp({ '/api/misc/captcha': ok({ captcha: 'data:image/svg+xml;base64,AA', client: 'k1' }) })
    await app.ctx.store.dispatch('setImgVerify')
    expect(app.ctx.store.common.imgVerify).toEqual({ captcha: 'data:image/svg+xml;base64,AA', client: 'k1' })
  })

  describe("the shopper's region as state", () => {
    const REGION = {
      province: { id: 1, name: '甲省' },
      city: { id: 2, name: '乙市' },
      district: { id: 3, name: '丙区' },
      street: { id: 4, name: '丁街' },
    }
    // The stored region may be an object or its JSON text. Unreadable text, or a record without a
    // province, must not become the region, so the district id reads as undefined.
    it.each([
      ['a stored record', { ...REGION, regionSplic: '甲省 乙市 丙区' }, 3],
      ['its JSON text', JSON.stringify(REGION), 3],
      ['junk', '{not json', undefined],
      ['a record without a province', { city: REGION.city }, undefined],
    ])('starts from %s', (_n, stored, district) => {
      // Storage is filled before the app is built, because no action runs here: the state must
      // pick the region up by itself at the start.
      const app = fakeApp({}, { storage: { userRegion: stored } })
      expect((app.ctx.store.common.userRegion as { district?: { id: unknown } } | null)?.district?.id).toBe(district)
    })

    it('the position reply writes the state as well as the storage', async () => {
      const app = fakeApp(
        { '/api/misc/position': ok({ province_id: 1, province: '甲省', city_id: 2, city: '乙市', district_id: 3, district: '丙区' }) },
        { position: { lat: 1, lng: 2 } },
      )
      expect(app.ctx.store.common.userRegion).toBeNull()
      await app.ctx.store.dispatch('getLocation')
      // The reply's flat fields become nested parts, so `district_id` 3 turns into `district.id`
      // 3, and the three names are joined with spaces.
      expect(app.ctx.store.common.userRegion).toMatchObject({ district: { id: 3 }, regionSplic: '甲省 乙市 丙区' })
    })

    it('a failed position lookup leaves the state as it was', async () => {
      const app = fakeApp(
        { '/api/misc/position': failed('无法识别当前位置') },
        { position: { lat: 1, lng: 2 }, storage: { userRegion: REGION } },
      )
      await app.ctx.store.dispatch('getLocation')
      expect(app.ctx.store.common.userRegion).toMatchObject({ district: { id: 3 } })
    })

    it('a region chosen on a page is the state and the stored one, its text without the street', async () => {
      const app = fakeApp()
      await app.ctx.store.dispatch('setUserRegion', REGION)
      expect(app.ctx.store.common.userRegion).toEqual({ ...REGION, regionSplic: '甲省 乙市 丙区' })
      expect(app.storage.get('userRegion')).toEqual({ ...REGION, regionSplic: '甲省 乙市 丙区' })
      // A missing street is filled with an empty part, so readers can use `street.id` without a
      // test for undefined.
      await app.ctx.store.dispatch('setUserRegion', { ...REGION, street: undefined })
      expect(app.ctx.store.common.userRegion).toMatchObject({ street: { id: '', name: '' } })
    })
  })

  it('a position record with a street keeps it, and regionSplic never holds the street', async () => {
    const app = fakeApp(
      { '/api/misc/position': ok({ province_id: 1, province: '甲省', city_id: 2, city: '乙市', district_id: 3, district: '丙区' }) },
      { position: { lat: 1, lng: 2 } },
    )
    // The reply names no street, so the stored record gets an empty one while `regionSplic` joins
    // province, city and district only.
    await app.ctx.store.dispatch('getLocation')
    expect(app.storage.get('userRegion')).toMatchObject({ regionSplic: '甲省 乙市 丙区', street: { id: '', name: '' } })
  })

  // Each row breaks the lookup at a different point: no position, a failed reply, data that is
  // text, missing ids, or ids with empty names. None of them may replace a region the shopper
  // already has.
  it.each([
    ['a refused position', 'refused', ok({ province_id: 1, province: '甲省', city_id: 2, city: '乙市', district_id: 3, district: '丙区' })],
    ['a failed reply', { lat: 1, lng: 2 }, failed('定位失败')],
    ['a reply with a text for data', { lat: 1, lng: 2 }, ok('no district')],
    ['a reply without ids', { lat: 1, lng: 2 }, ok({ province: '甲省', city: '乙市', district: '丙区' })],
    [
      'a reply with empty names',
      { lat: 1, lng: 2 },
      ok({ province_id: 1, province: '', city_id: 2, city: '', district_id: 3, district: '' }),
    ],
  ] as const)('%s leaves the stored region as it was', async (_n, position, reply) => {
    const stored = {
      province: { id: 9, name: '旧省' },
      city: { id: 99, name: '旧市' },
      district: { id: 999, name: '旧区' },
      street: { id: '', name: '' },
      regionSplic: 'old',
    } satisfies UserRegion
    // The whole record is compared, including its `regionSplic` of "old", so even recomputing the
    // text of the kept region would fail the test.
    const app = fakeApp({ '/api/misc/position': reply }, { position: position as never, storage: { userRegion: stored } })
    await app.ctx.store.common.getLocation()
    expect(app.storage.get('userRegion')).toEqual(stored)
  })

  describe('scope login', () => {
    it.each([
      ['with delta: back to the page that opened login', 1, 'pagesC/goodsDetail/goodsDetail'],
      ['without delta: the user centre', undefined, 'pages/user/user'],
    ])('%s', async (_n, delta, expected) => {
      const app = fakeApp({ '/api/user/wxapp/login': ok('new-token'), '/api/cart/cartNum': ok({ cart_number: 2 }) })
      // The goods page lies under the login page, so going back by 1 returns to it. The login
      // address carries `delta=1` in both rows; what differs is the `delta` handed to the action.
      app.ctx.nav.boot('/pagesC/goodsDetail/goodsDetail?id=1')
      app.ctx.nav.open('/pagesB/login/login?delta=1')
      await app.ctx.store.dispatch('getScopeAppLogin', delta === undefined ? { code: 'c' } : { code: 'c', delta })
      // Lets the work that follows the sign-in settle before the page and the cart count are read.
      await flush()
      expect(app.storage.get('token')).toBe('new-token')
      expect(app.ctx.nav.top!.path).toBe(expected)
      expect(app.ctx.store.common.cartNumber).toBe(2)
    })

    it('refused with a message: toast, then the user centre after 1000 ms, token untouched', async () => {
      vi.useFakeTimers()
      try {
        const app = fakeApp({ '/api/user/wxapp/login': failed('') }, { storage: { token: 'old' } })
        app.ctx.nav.boot('/')
        await app.ctx.store.dispatch('getScopeAppLogin', { code: 'c' })
        expect(app.feedback.toasts).toEqual([{ title: '该手机号已被注册或绑定', icon: 'none' }])
        // The page must not change yet: the toast comes first and the navigation waits for the
        // timer.
        expect(app.ctx.nav.top!.path).toBe('pages/index/index')
        await vi.advanceTimersByTimeAsync(1000)
        expect(app.ctx.nav.top!.path).toBe('pages/user/user')
        expect(app.storage.get('token')).toBe('old')
      } finally {
        vi.useRealTimers()
      }
    })

    // A reply marked as success counts only when its data is a non-empty text. A refusal inside
    // the data shows its own message; the other rows share one general text.
    it.each([
      ['a refusal inside the envelope', ok({ error: 1, msg: '授权已过期' }), '授权已过期'],
      ['no data', { status: 'success' }, '登录失败，请稍后再试'],
      ['an empty token', ok(''), '登录失败，请稍后再试'],
      ['a number', ok(12), '登录失败，请稍后再试'],
    ])('success with %s stores no token: toast, then the user centre', async (_n, reply, text) => {
      vi.useFakeTimers()
      try {
        const app = fakeApp({ '/api/user/wxapp/login': reply }, { storage: { token: 'old' } })
        app.ctx.nav.boot('/')
        // `delta` is given on purpose: even so, a sign-in without a token ends at the user centre
        // instead of going back.
        await app.ctx.store.dispatch('getScopeAppLogin', { code: 'c', delta: 1 })
        expect(app.feedback.toasts).toEqual([{ title: text, icon: 'none' }])
        await vi.advanceTimersByTimeAsync(1000)
        expect(app.ctx.nav.top!.path).toBe('pages/user/user')
        expect(app.storage.get('token')).toBe('old')
        // The cart count is asked for only after a sign-in that worked, so no request may have
        // gone out.
        expect(app.server.count('/api/cart/cartNum')).toBe(0)
      } finally {
        vi.useRealTimers()
      }
    })

    // With no errors in the reply there is nothing to show the shopper, so the failure must be
    // traceable in the log under the module's name.
    it('failed without errors only logs', async () => {
      const app = fakeApp({ '/api/user/wxapp/login': { status: 'failed' } })
      app.ctx.nav.boot('/')
      await app.ctx.store.dispatch('getScopeAppLogin', { code: 'c' })
      expect(app.feedback.toasts).toEqual([])
      expect(app.logs.some((l) => l.includes('store/modules/common'))).toBe(true)
    })
  })

  it('colour and visibility mutations reach the home modules and the root field', async () => {
    const app = fakeApp()
    const s = app.ctx.store
    // Records as a broken list may hold them: without settings or a switch.
    const modules: Partial<ModuleRecord>[] = [
      { module: 'a', globalbg: true, data: { allValue: {} } },
      { module: 'b', fixed: 1 },
      { module: 'c' },
    ]
    s.shop.modules = modules as ModuleRecord[]
    // Only module "a" asks for the global background and has settings to hold it; "b" and "c" have
    // no `data`, and the action must pass over them without throwing.
    await s.dispatch('updateGlobalBgColor', { bgColor: '#123456' })
    await s.dispatch('updateIsShow', { type: false, cat_id: 12 })
    expect(s.shop.modules[0]?.data.allValue?.bgColor).toBe('#123456')
    // The fixed module "b" is left out of the visibility change, so its `isShow` stays undefined
    // while "a" and "c" become false.
    expect(s.shop.modules.map((m: { isShow?: boolean }) => m.isShow)).toEqual([false, undefined, false])
    expect(s.root.topCategoryCatid).toBe(12)
    // `attrName` picks the field of the common state that receives `newValue`.
    await s.dispatch('updateText', { attrName: 'trade_pwd', newValue: '1' })
    expect(s.common.trade_pwd).toBe('1')
  })

  it('any action dispatches by name and an unknown one is refused', async () => {
    const app = fakeApp({ '/api/app/auto_update': ok({ version: '3.0' }) })
    await expect(app.ctx.store.dispatch('setAppUpdate', { appid: 'x' })).resolves.toEqual(ok({ version: '3.0' }))
    expect(app.server.last('/api/app/auto_update')!.data).toEqual({ appid: 'x' })
    // A misspelt name fails the typecheck; one only known at run time is refused when dispatched.
    // @ts-expect-error no such action
    void app.ctx.store.dispatch('noSuchAction').catch(() => {})
    // The `string` annotation hides the literal from the type check, so the call compiles and the
    // refusal at run time can be tested.
    const name: string = 'noSuchAction'
    await expect(app.ctx.store.dispatch(name)).rejects.toThrow('unknown store action')
  })
})
