import { computed } from 'vue'
import { refusalMessage, NETWORK_FAILED, type Envelope } from '../../api/envelope.ts'
import type { CartGroup, CartLine, CartShop, CartTotals } from '@korvelle/contract'
import { readCartTotals } from '../../api/records.ts'
import { isRecord } from '../../api/decode.ts'
import { latestReply, type LatestReply } from '../../api/flow.ts'
import { deriveCartLists, readDrawnCartGroup, shopLines } from '../../store/modules/shopping/cart.ts'
import { moneyTextIsZero, num, type CartCore } from './core.ts'

/** The number box's limits of a line: the minimum, and the running purchase limit or else the stock. */
export function numberLimits(line: CartLine): { min: number; max: number } {
  const min = num(line.is_minimum) > 0 ? Math.max(1, num(line.minimum)) : 1
  const limitRuns = num(line.xiangou_num) > 0 && num(line.xiangou_end_date) > num(line.current_time)
  const max = limitRuns ? num(line.xiangou_num) : num(line.product_number)
  return { min, max: Math.max(min, max) }
}

/** A line that can't be checked by tapping it: invalid, or valid without stock. */
export const lineDisabled = (line: CartLine) => num(line.is_invalid) === 1 || num(line.product_number) === 0

/** A line whose quantity can't be changed: invalid, or while a change or the selection is on its way. */
export const numberBoxDisabled = (line: CartLine, state: { stepDisabled: Record<number, boolean>; loading: boolean }) =>
  num(line.is_invalid) === 1 || !!state.stepDisabled[line.rec_id] || state.loading

/**
 * The cart's lines: loading them for the region, the totals the server gives for every change of the
 * selection or a quantity, deleting, and the way on to checkout or store pick-up. Only the latest
 * request's totals reach the screen.
 */
export function useCartLines(core: CartCore) {
  const { ctx, state, shopping, t, toast, districtId } = core
  const { store, nav, services, platform } = ctx
  const fb = platform.feedback

  const cartList = computed(() => shopping.goodsCartList)
  const submitBarText = computed(() => t('lang.cart_go_checkout') + (state.count !== 0 ? `(${state.count})` : ''))
  const totalPriceTip = computed(() => state.totalPrice)
  const favourableTip = computed(() => state.favourablePrice)
  /** In edit mode the button deletes and needs a checked line; else it checks out and needs a count. */
  const buttonDisabled = computed(() => (state.batchEdit ? state.checkedGoodsId.length === 0 : state.disabled || state.count <= 0))
  /** The lines are on screen: loaded, and the last load did not fail. */
  const showsLines = computed(() => !state.loadError && cartList.value.length > 0)
  /** The server said the cart is empty (never shown for a load that failed). */
  const showsEmpty = computed(() => !state.loadError && !state.zebLoading && cartList.value.length === 0)

  // Totals come from several requests; only the latest one sent may set them, so a late reply
  // can't put older amounts back on screen.
  const totalsReplies = latestReply()
  /** Per promotion group (shop and activity): only the last quantity change sent for it may regroup it. */
  const groupReplies = new Map<string, LatestReply>()
  const groupKey = (shop: CartShop, group: CartGroup | undefined) => `${shop.store_id}:${group?.act_id ?? 0}`
  const groupAsk = (key: string) => {
    let r = groupReplies.get(key)
    if (!r) groupReplies.set(key, (r = latestReply()))
    return r.ask()
  }
  /** An older load's reply never replaces a newer one's. */
  const loads = latestReply()

  function applyTotals(d: CartTotals) {
    // A text the reply left out keeps what the page showed.
    state.totalPrice = d.goods_amount_formated || state.totalPrice
    state.favourablePrice = d.discount_formated || state.favourablePrice
    // The saving shows when the discount is not 0; the formatted text says so when no number came.
    state.favourableValue = d.discount !== '' ? num(d.discount) : moneyTextIsZero(d.discount_formated) ? 0 : 1
    state.count = d.cart_number
    // A cart without cross-border goods owes no tax: the last tax must not stay on screen.
    state.ratePrice = d.cross_border ? d.rate_price : 0
    state.ratePriceTip = d.cross_border ? d.rate_formated : ''
    state.disabled = !(state.count > 0)
  }

  function recomputeShops() {
    const list = shopping.goodsCartList
    state.shopStore = list.map((s) => shopLines(s).some((l) => num(l.store_count) > 0))
    state.shopInvalidArr = list.map((s) => shopLines(s).some((l) => num(l.is_invalid) > 0))
    state.checkedAllDisabled = state.shopInvalidArr.some(Boolean)
  }

  function checkAllOper() {
    state.checkedAll = shopping.checkedShop.length > 0 && shopping.checkedShop.every(Boolean)
  }

  /** Runs after every new cart list; the first after the page showed also fetches the first totals. */
  function newCartList() {
    state.zebLoading = false
    if (state.default) {
      state.checkedGoodsId = shopping.checkedGoods.flat()
      state.stepDisabled = {}
      state.default = false
      checkAllOper()
      core.start(changeDefaultGooods(), 'first totals')
    }
    recomputeShops()
  }

  async function goodsList(opts: { quiet?: boolean } = {}) {
    const ticket = loads.ask()
    const env = await store.shopping.setGoodsCart({ warehouse_id: 0, area_id: 0, district_id: districtId() })
    if (!ticket.current) return false
    if (env.data) {
      state.loadError = ''
      newCartList()
      return true
    }
    // The covers end whatever came back, so the page is never left covered.
    state.zebLoading = false
    state.loading = false
    state.loadError = refusalMessage(env) || t('lang.cart_load_failed')
    // The first totals are asked again with the next list that comes.
    state.default = true
    if (!opts.quiet) toast(state.loadError)
    return false
  }

  async function changeDefaultGooods() {
    const turn = totalsReplies.ask()
    const r = await store.shopping.setCartDefault({ rec_id: state.checkedGoodsId, district_id: districtId() })
    if (r.data) {
      if (turn.current) applyTotals(r.data)
    } else toast(r.message || NETWORK_FAILED)
    state.loading = false
  }

  /** Sends the selection; the reply's totals and regrouped cart become the page's. */
  async function changeGoods() {
    state.checkedGoodsId = shopping.checkedGoods.flat()
    checkAllOper()
    state.loading = true
    state.disabled = true
    const turn = totalsReplies.ask()
    try {
      const r = await store.shopping.setCartChecked({ rec_id: state.checkedGoodsId, sel_flag: 'cart_sel_flag', district_id: districtId() })
      const d = r.data
      if (d) {
        if (turn.current) applyTotals(d)
        if (d.cart_fav_box) {
          const list = d.cart_fav_box
          Object.assign(shopping, deriveCartLists(list))
          shopping.goodsCartList = list
          newCartList()
        }
      } else {
        toast(r.message || NETWORK_FAILED)
        // The server did not take the selection: show what it holds.
        state.default = true
        await goodsList({ quiet: true })
      }
    } finally {
      state.loading = false
      state.disabled = !(state.count > 0)
    }
  }

  function checkGoods(line: CartLine, shopIndex: number) {
    if (state.loading || lineDisabled(line)) return
    const list = shopping.checkedGoods[shopIndex]
    if (!list) return
    const at = list.indexOf(line.rec_id)
    if (at >= 0) list.splice(at, 1)
    else list.push(line.rec_id)
    shopping.checkedShop[shopIndex] = list.length === (shopping.allGoodsListId[shopIndex]?.length ?? 0)
    core.start(changeGoods(), 'selection')
  }

  function checkShop(shopIndex: number) {
    if (state.loading || state.shopInvalidArr[shopIndex]) return
    const on = !shopping.checkedShop[shopIndex]
    shopping.checkedShop[shopIndex] = on
    shopping.checkedGoods[shopIndex] = on ? [...(shopping.allGoodsListId[shopIndex] ?? [])] : []
    core.start(changeGoods(), 'selection')
  }

  function checkAll() {
    if (state.loading || state.checkedAllDisabled) return
    const on = !state.checkedAll
    state.checkedAll = on
    shopping.checkedShop = shopping.goodsCartList.map(() => on)
    shopping.checkedGoods = shopping.allGoodsListId.map((ids) => (on ? [...ids] : []))
    core.start(changeGoods(), 'selection')
  }

  /** Where a line sits now: its shop and promotion group. */
  function locate(recId: number): { shop: CartShop; groupIndex: number; line: CartLine } | undefined {
    for (const shop of shopping.goodsCartList) {
      const groups = shop.new_list
      for (let gi = 0; gi < groups.length; gi++) {
        const line = groups[gi]!.act_goods_list.find((l) => l.rec_id === recId)
        if (line) return { shop, groupIndex: gi, line }
      }
    }
    return undefined
  }

  async function goodsNumberhandle(n: number, line: CartLine) {
    const recId = line.rec_id
    // An invalid line's number box stays shut, whatever the widget sends.
    if (state.stepDisabled[recId] || num(line.is_invalid) === 1) return
    const before = line.goods_number
    const { min, max } = numberLimits(line)
    if (!Number.isInteger(n) || n < min || n > max || n === num(before)) return
    // The box shows the new number while the server decides.
    line.goods_number = n
    state.stepDisabled[recId] = true
    const turn = totalsReplies.ask()
    const sent = locate(recId)
    const key = sent ? groupKey(sent.shop, sent.shop.new_list[sent.groupIndex]) : ''
    const groupTurn = key ? groupAsk(key) : null
    let env: Envelope
    try {
      env = await store.dispatch('setUpdateNumber', { rec_id: recId, num: n, district_id: districtId() })
    } finally {
      state.stepDisabled[recId] = false
    }
    const d = isRecord(env.data) ? env.data : null
    const here = locate(recId)
    if (env.status === 'success' && d && typeof d === 'object' && num(d.error) === 0) {
      void store.dispatch('setCommonCartNumber')
      // A later change has newer totals (or a newer state of this group) on its way.
      if (turn.current) applyTotals(readCartTotals.or(d))
      const group = readDrawnCartGroup(d.cart_fav_box)
      if (group && here && groupTurn?.current) {
        here.shop.new_list.splice(here.groupIndex, 1, group)
        recomputeShops()
      }
      return
    }
    const target = here?.line ?? line
    target.goods_number =
      d && typeof d === 'object' && d.number !== undefined && d.number !== null && Number.isFinite(Number(d.number))
        ? Number(d.number)
        : before
    toast(refusalMessage(env) || NETWORK_FAILED)
  }

  async function deleteCartGoods(recId: number | number[]) {
    state.swipeReset++
    const ids = Array.isArray(recId) ? [...recId] : recId
    if (Array.isArray(ids) && !ids.length) return
    const r = await fb.modal({
      title: t('lang.prompt'),
      content: t('lang.cart_confirm_delete_goods'),
      showCancel: true,
      confirmText: t('lang.confirm'),
      cancelText: t('lang.cancel'),
    })
    if (!r.confirm) return
    state.loading = true
    try {
      const res = (await store.dispatch('setCartGoodsDelete', { rec_id: ids })) as { error?: unknown; failed?: string } | undefined
      if (res && typeof res === 'object' && (res.error === 0 || res.error === '0')) {
        fb.toast({ title: t('lang.cart_delete_success'), icon: 'success' })
        void store.dispatch('setCommonCartNumber')
        if (await goodsList()) await changeGoods()
      } else {
        // A refused request says why; a refused deletion is a plain failure.
        toast(res?.failed || t('lang.cart_delete_fail'))
      }
    } finally {
      state.loading = false
    }
  }

  const onBatchDelete = () => deleteCartGoods(state.checkedGoodsId)

  /** The first checked line that can't be ordered, as the message to show; null when all can. */
  function firstCheckoutFault(): string | null {
    for (const shop of shopping.goodsCartList) {
      for (const l of shopLines(shop)) {
        if (num(l.is_checked) !== 1) continue
        if (num(l.product_number) === 0) return l.goods_name + t('lang.cart_understock_not_submit')
        if (num(l.is_invalid) === 1) return l.goods_name + t('lang.cart_goods_soldout_not_submit')
        if (num(l.xiangou_error) > 0) {
          return num(l.xiangou_can_buy_num) > 0
            ? `${l.goods_name}${t('lang.cart_purchase_only')}${num(l.xiangou_can_buy_num)}件`
            : l.goods_name + t('lang.cart_restriction_is_full')
        }
      }
    }
    return null
  }

  /** The checked pick-up lines of one shop, or of the first shop that has any. */
  function pickupIds(shops: CartShop[]): number[] {
    for (const shop of shops) {
      const ids = shopLines(shop)
        .filter((l) => num(l.is_checked) === 1 && num(l.store_count) > 0)
        .map((l) => l.rec_id)
      if (ids.length) return ids
    }
    return []
  }

  async function onSubmit() {
    // A cart that failed to load offers nothing to check out.
    if (state.loadError) return
    if (state.batchEdit) return onBatchDelete()
    const fault = firstCheckoutFault()
    if (fault !== null) return toast(fault)
    if (!shopping.goodsCartList.some((s) => shopLines(s).some((l) => num(l.is_checked) === 1))) return
    const ids = pickupIds(shopping.goodsCartList)
    if (!(await services.requireLogin(t('lang.cart_login_user_not')))) return
    nav.open(ids.length ? `/pages/checkout/checkout?type=true&rec_id=${ids.join(',')}` : '/pages/checkout/checkout')
  }

  async function shopStoreCart(shopIndex: number) {
    if (state.loadError) return
    if (!(await services.requireLogin(t('lang.cart_login_user_not')))) return
    const shop = shopping.goodsCartList[shopIndex]
    const ids = shop ? pickupIds([shop]) : []
    if (ids.length) nav.open(`/pagesC/store/store?rec_id=${ids.join(',')}`)
    else toast(t('lang.cart_select_store_goods'))
  }

  return {
    cartList,
    submitBarText,
    totalPriceTip,
    favourableTip,
    buttonDisabled,
    showsLines,
    showsEmpty,
    goodsList,
    changeDefaultGooods,
    changeGoods,
    checkGoods,
    checkShop,
    checkAll,
    checkAllOper,
    goodsNumberhandle,
    deleteCartGoods,
    onBatchDelete,
    onSubmit,
    shopStoreCart,
  }
}

export type CartLines = ReturnType<typeof useCartLines>
