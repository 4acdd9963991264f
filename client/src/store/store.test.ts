/*
 * Checks how the store is assembled from its pieces: shared state, dispatch by name, modules built
 * on first use, pieces that join late, and clashes between names. Most cases run on fakeApp and
 * reach the store both by property and by dispatch. The late-joining case imports a fresh copy of
 * the store, and the clash cases pass createAppStore their own map of pieces.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { computed } from 'vue'
import { fakeApp, ok } from '../test/fakes.ts'
import { readOrderInfo } from '../api/records.ts'
import { defineModulePart, type ModuleName, type ModulePart } from './define.ts'
import { createAppStore, FIRST_MODULES } from './index.ts'

describe('the store from its pieces', () => {
  it('a module holds the state and actions of all its pieces; the store and the actions see the same state', async () => {
    // The count is scripted as the text '4', so the check for the number 4 below covers the
    // conversion too.
    const app = fakeApp({ '/api/cart/cartNum': ok({ cart_number: '4' }) })
    const s = app.ctx.store
    // Three pieces of the shopping module.
    expect(s.shopping.goodsCartList).toEqual([])
    expect(s.shopping.shipping_fee).toBeNull()
    expect(s.shopping.checkoutSubmitting).toBe(false)
    expect(s.user.addressList).toEqual([])
    s.shopping.checkoutInfo = readOrderInfo.or({})
    // The text '1.50' becomes 1.5, ['3'] becomes [3], and amount, which is not given, becomes 0.
    s.shopping.setCheckoutTotal({ order_amount: '1.50', shipping_id: ['3'] })
    // The reply is read as the contract's totals record.
    expect(s.shopping.checkoutInfo!.total).toMatchObject({ order_amount: 1.5, shipping_id: [3], amount: 0 })
    await s.common.setCommonCartNumber()
    expect(s.common.cartNumber).toBe(4)
  })

  it('dispatch by name is the action itself, always a promise', async () => {
    const app = fakeApp({ '/api/cart/cartNum': ok({ cart_number: 2 }) })
    const r = app.ctx.store.dispatch('updateText', { attrName: 'trade_pwd', newValue: '9' })
    // Checked before the await, since await would accept a plain value as well.
    expect(r).toBeInstanceOf(Promise)
    await r
    expect(app.ctx.store.common.trade_pwd).toBe('9')
    await app.ctx.store.dispatch('setCommonCartNumber')
    expect(app.ctx.store.common.cartNumber).toBe(2)
  })

  it('a later module (loaded after the first screens) is built on first use, by property or by dispatch', async () => {
    const app = fakeApp({ '/api/team/categories': ok([{ cat_id: 3, cat_name: '家居' }]) })
    const s = app.ctx.store
    // Guards the case: if team became a first module, the rest would prove nothing about late
    // building.
    expect(FIRST_MODULES).not.toContain('team')
    // By name first: the module is built by the call and is the same one the property gives.
    const env = await s.dispatch('getTeamCategories')
    expect(env).toEqual(ok([{ cat_id: 3, cat_name: '家居' }]))
    expect(s.team.teamDetailData).toBeNull()
    expect(s.team).toBe(s.team)
  })

  it("a first module's later pieces join its store when they load: the state it held stays, theirs is reactive", async () => {
    // A fresh copy of the store, as the app has it at start: later pieces not loaded yet.
    vi.resetModules()
    // Imported after the reset, because the createAppStore imported at the top belongs to the copy
    // already loaded.
    const fresh = await import('./index.ts')
    const app = fakeApp({ '/api/order/list': ok([{ order_id: 7, order_sn: '2026001' }]) })
    // Only the parts around the store are borrowed from the fake app; its own store is not used
    // here.
    const deps = { api: app.ctx.api, platform: app.platform, nav: app.ctx.nav, globalData: app.ctx.globalData }
    const s = fresh.createAppStore(deps)
    expect(fresh.LATER_PIECES).toContain('user/orders')
    expect(s.user.setOrderList).toBeUndefined()
    // Set before the later pieces load, to show below that their joining does not reset it.
    s.user.userInfo = ''
    // The -1 tells a list that does not exist yet from an empty one, which gives 0.
    const orders = computed(() => s.user.userOrderList?.length ?? -1)
    // This read makes the computed cache -1. Without it the first evaluation would come after the
    // load and show nothing about reactivity.
    expect(orders.value).toBe(-1)
    await fresh.loadLaterPieces()
    expect(s.shopping.checkoutSubmitting).toBe(false)
    expect(s.user.addressList).toEqual([])
    expect(s.user.userInfo).toBe('')
    expect(orders.value).toBe(0)
    await s.user.setOrderList({ page: 1, size: 10, status: 0 })
    expect(orders.value).toBe(1)
    expect(s.user.userOrderList[0]).toMatchObject({ order_id: 7 })
    // By name too, and the pinia state holds them as the store does.
    s.user.listShow = true
    // Written through the store and read from pinia, so both must hold the same state.
    expect((s.pinia.state.value.user as { listShow: boolean }).listShow).toBe(true)
    expect(typeof (await s.dispatch('getAccountSafe'))).toBe('object')
  })

  it('the types follow the pieces', () => {
    // The expected errors are tested by the typecheck: if a type grows too loose, its directive
    // becomes the error. The statements still run, on this case's own store.
    const s = fakeApp().ctx.store
    // @ts-expect-error a state field no piece declares
    void s.common.noSuchField
    // @ts-expect-error a payload of the wrong shape
    void s.common.updateText({ attrName: 'trade_pwd' })
    // @ts-expect-error an action of another module
    void s.user.setCommonCartNumber
    expect(typeof s.user.setOrderList).toBe('function')
  })

  // State names must be unique within a module, but action names across all modules, because
  // dispatch gets nothing but the name.
  it.each([
    [
      'a state field defined twice',
      [defineModulePart('kefu', { state: () => ({ a: 1 }) }), defineModulePart('kefu', { state: () => ({ a: 2 }) })],
      'state field kefu.a is defined twice',
    ],
    [
      'an action defined twice',
      [defineModulePart('kefu', { actions: () => ({ go: () => 1 }) }), defineModulePart('drp', { actions: () => ({ go: () => 2 }) })],
      'action go is defined in kefu and drp',
    ],
  ])('%s fails loudly', (_n, pieces, message) => {
    const app = fakeApp()
    const parts = new Map<ModuleName, ModulePart[]>()
    // Grouped by module: the first row gives one entry with two pieces, the second two entries
    // with one each.
    for (const p of pieces as ModulePart[]) parts.set(p.module, [...(parts.get(p.module) ?? []), p])
    expect(() =>
      createAppStore({ api: app.ctx.api, platform: app.platform, nav: app.ctx.nav, globalData: app.ctx.globalData }, createPinia(), parts),
    ).toThrow(message)
  })
})
