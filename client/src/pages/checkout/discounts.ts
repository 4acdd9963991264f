import { computed } from 'vue'
import { isSuccess, NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { t } from '../../services/lang/index.ts'
import { bonusDefaults, couponsDefaults, LOADING_MORE, LOG, NO_MORE, valueCardDefaults, type Core } from './core.ts'
import { couponGroups, type Rec } from './orderInfo.ts'

/**
 * Bonus, coupons, value card, points, balance and membership card. The client computes no discount:
 * each change posts the whole totals record with the choice, and the reply becomes the totals.
 */
export function useDiscounts(core: Omit<Core, 'takeTotals' | 'turnBalanceOff'>) {
  const { ctx, S, info, total, cartId, sendChange } = core
  const { store, platform } = ctx
  const feedback = platform.feedback

  const shopCouponList = computed(() => couponGroups(info.value?.coupons_list))
  const cardCount = computed(() => {
    const v = S.valueCartInfo
    if (!v) return 0
    return Number(S.currTab === 0 ? v.use_card_count : v.not_use_card_count) || 0
  })
  const shippingIds = () => [...S.ship.shipping]
  const userMoney = () => Number(info.value?.user_money) || 0

  /** The page's instrument state follows the totals: what the server applied is what the page shows and sends. */
  function followTotals(r: Rec) {
    const money = (v: unknown) => Number(v) || 0
    S.bonusObject.bonusId = money(r.bonus_id)
    S.bonusObject.bonusMoney = money(r.bonus_money)
    S.bonusObject.bonusContent = money(r.bonus_money) > 0 ? String(r.bonus_money_formated) : t('lang.checkout_no_use_bonus')
    const bonus = (info.value?.bonus_list as Rec[] | undefined)?.find((b) => b.bonus_id === S.bonusObject.bonusId)
    S.bonusObject.bonusSn = bonus?.bonus_sn ?? 0

    const applied = Array.isArray(r.uc_id) ? (r.uc_id as unknown[]).map(Number).filter((n) => n > 0) : []
    S.couponsObject.couponsIdArr = applied
    S.couponsObject.couponsMoney = money(r.coupons_money)
    S.couponsObject.couponsContent = money(r.coupons_money) > 0 ? String(r.coupons_money_formated) : money(r.free_shipping_fee) > 0 ? t('lang.checkout_coupon_tab_3') : t('lang.checkout_no_use_coupons')
    S.couponsObject.couponsId = shopCouponList.value.map((g) => {
      const c = g.list.find((x) => applied.includes(Number(x.uc_id)))
      return c ? { uc_id: Number(c.uc_id), cou_money: money(c.cou_money) } : { uc_id: '', cou_money: '' }
    })

    S.valueCardObject.valueCardId = money(r.value_card_id)
    S.valueCardObject.valueCardMoney = money(r.card_money)
    S.valueCardObject.vc_dis = r.vc_dis === undefined ? 1 : money(r.vc_dis) || 1
    S.valueCardObject.vc_dis_money = money(r.vc_dis_money)
    S.valueCardObject.valueCardContent = money(r.card_money) > 0 ? String(r.card_formated ?? r.card_money_formated) : t('lang.checkout_no_use_value_card')

    S.surplus = money(r.surplus)
    S.use_integral_val = money(r.integral) > 0 ? 1 : 0
    S.vipReceiveState = money(r.membership_card_id) > 0
  }

  // The balance switch: every change sends the balance request, on with the whole available balance.
  async function setBalance(on: boolean) {
    if ((S.use_surplus_val === 1) === on) return
    S.use_surplus_val = on ? 1 : 0
    await sendBalance(on ? userMoney() : 0)
  }
  async function sendBalance(amount: number | string) {
    if (!total.value) return
    feedback.showLoading({ title: t('lang.loading') })
    const r = await sendChange('/api/trade/changesurplus', { total: total.value, surplus: amount, shipping_id: shippingIds() })
    feedback.hideLoading()
    if (!r) return
    take(r)
    // The shopper's balance is in use only when the server granted some.
    S.surplus_status = (Number(r.surplus) || 0) > 0
    if (!S.surplus_status) S.use_surplus_val = 0
  }
  const turnBalanceOff = () => setBalance(false)

  function take(r: Rec) {
    void store.dispatch('setCheckoutTotal', r)
    followTotals(r)
  }

  /** Back to no instrument chosen, without any request (a new checkout information follows). */
  function resetChoices() {
    S.bonusObject = bonusDefaults()
    S.couponsObject = couponsDefaults()
    S.valueCardObject = valueCardDefaults()
    S.use_integral_val = 0
    S.use_surplus_val = 0
    S.surplus = 0
    S.surplus_status = false
    S.vipReceiveState = false
  }

  /** A new checkout information: one empty coupon slot per shop group, value cards to be loaded anew. */
  function onNewInfo() {
    S.couponsObject.couponsId = shopCouponList.value.map(() => ({ uc_id: '', cou_money: '' }))
    S.cartList = [[], []]
    S.cartPaginated = [1, 1]
    S.cartScrollTop = [0, 0]
    S.valueCartInfo = null
    S.shopEmpty = false
    S.loadmoreStatus = LOADING_MORE
  }

  // Choosers.
  async function popupHandle(name: 'bonus' | 'coupon' | 'valueCard') {
    if (name === 'bonus') S.bonusObject.bonusBase = true
    if (name === 'coupon') S.couponsObject.couponsBase = true
    if (name === 'valueCard') {
      S.valueCardObject.valueCardBase = true
      // The next page of the tab (the first when it is empty), while more may come.
      if (!S.cartList[S.currTab]!.length || S.cartPaginated[S.currTab] === 1) void valueCardLoad()
    }
    await turnBalanceOff()
  }

  function bonusActive(id: number) {
    S.bonusObject.bonusId = S.bonusObject.bonusId === id ? 0 : id
  }
  async function submitBonus() {
    S.bonusObject.bonusBase = false
    S.surplus_status = false
    if (!total.value) return
    const r = await sendChange('/api/trade/changebon', { bonus_id: S.bonusObject.bonusId, total: total.value, shipping_id: shippingIds() })
    if (r) take(r)
    else followTotals(total.value || {})
  }

  function couponValClick(ucId: number, money: number, group: number) {
    const slots = S.couponsObject.couponsId
    while (slots.length <= group) slots.push({ uc_id: '', cou_money: '' })
    slots[group] = slots[group]!.uc_id === ucId ? { uc_id: '', cou_money: '' } : { uc_id: ucId, cou_money: money }
    S.couponsObject.couponsIdArr = slots.filter((s) => s.uc_id !== '').map((s) => Number(s.uc_id))
    S.couponsObject.couponsMoney = slots.reduce((sum, s) => sum + (Number(s.cou_money) || 0), 0)
  }
  async function submitCoupons(single?: number) {
    S.couponsObject.couponsBase = false
    S.surplus_status = false
    if (!total.value) return
    const ids = single ? [single] : S.couponsObject.couponsIdArr
    const r = await sendChange('/api/trade/changecou', { uc_id: ids, total: total.value, shipping_id: shippingIds() })
    if (r) take(r)
    else followTotals(total.value || {})
  }
  /** The coupon the page was opened with, applied once its information has arrived. */
  function applyQueryCoupon(ucId: number) {
    const g = shopCouponList.value.findIndex((x) => x.list.some((c) => Number(c.uc_id) === ucId))
    const coupon = g >= 0 ? shopCouponList.value[g]!.list.find((c) => Number(c.uc_id) === ucId) : undefined
    couponValClick(ucId, Number(coupon?.cou_money) || 0, Math.max(0, g))
    return submitCoupons(ucId)
  }

  // Value cards.
  /** Tabs whose next page is on its way: one request per page. */
  const cardsLoading = new Set<number>()
  async function valueCardLoad() {
    const tab = S.currTab
    if (cardsLoading.has(tab)) return
    const held = S.cartList[tab]!
    const page = Math.ceil(held.length / S.size) + 1
    const rec = total.value ? total.value.rec_list : []
    const record = store.shopping.checkoutInfo
    cardsLoading.add(tab)
    let env
    try {
      env = await store.dispatch('getValueCard', {
        page, size: S.size, rec_id: Array.isArray(rec) ? rec.join(',') : '', use_type: tab === 0 ? 1 : 0, flow_type: info.value?.flow_type ?? 0,
      })
    } finally {
      cardsLoading.delete(tab)
    }
    // Cards for information that has since been reloaded belong to nothing on screen.
    if (store.shopping.checkoutInfo !== record) return
    if (!isSuccess(env) || !env.data || typeof env.data !== 'object') {
      const why = refusalMessage(env)
      platform.logger.log(LOG, `value cards: ${why ?? 'no data'}`)
      // The cards held stay; the next scroll to the end tries the page again.
      feedback.toast({ title: why || NETWORK_FAILED, icon: 'none' })
      return
    }
    const d = env.data as Rec
    const list = Array.isArray(d.card_list) ? (d.card_list as Rec[]) : []
    S.valueCartInfo = d
    S.cartList[tab] = [...S.cartList[tab]!, ...list]
    S.cartPaginated[tab] = list.length < S.size ? 0 : 1
    if (tab !== S.currTab) return
    S.loadmoreStatus = list.length < S.size ? NO_MORE : LOADING_MORE
    S.shopEmpty = S.cartList[tab]!.length === 0
  }
  function loadMoreHandle() {
    if (S.cartPaginated[S.currTab] === 1) return valueCardLoad()
    S.loadmoreStatus = NO_MORE
  }
  function onClickTab(tab: number) {
    if (tab === S.currTab) return
    S.currTab = tab
    S.shopEmpty = false
    S.loadmoreStatus = S.cartList[tab]!.length >= cardCount.value && S.valueCartInfo ? NO_MORE : LOADING_MORE
    if (!S.cartList[tab]!.length) return valueCardLoad()
  }
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  function scrollViewHandle(e: { scrollTop: number }) {
    if (scrollTimer) clearTimeout(scrollTimer)
    const tab = S.currTab
    scrollTimer = setTimeout(() => { S.cartScrollTop[tab] = e.scrollTop }, 200)
  }
  function valueCardActive(vid: number) {
    S.valueCardObject.valueCardId = S.valueCardObject.valueCardId === vid ? 0 : vid
  }
  function goLink(e: { type: string; value: Rec }) {
    if (e.type === 'active' && S.currTab === 0) valueCardActive(Number(e.value?.vid))
  }
  async function submitValuecard() {
    S.valueCardObject.valueCardBase = false
    S.surplus_status = false
    if (!total.value) return
    const r = await sendChange('/api/trade/changecard', { vid: S.valueCardObject.valueCardId, total: total.value, shipping_id: shippingIds() })
    if (r) take(r)
    else followTotals(total.value || {})
  }
  /** Closing without confirming keeps the card the totals hold, so the choice never differs from what is applied. */
  function closeValueCard() {
    S.valueCardObject.valueCardBase = false
    S.valueCardObject.valueCardId = Number(total.value ? total.value.value_card_id : 0) || 0
  }

  // Points.
  async function integralSelfHandle(on: boolean) {
    S.use_integral_val = on ? 1 : 0
    if (!total.value) return
    feedback.showLoading({ title: t('lang.loading') })
    const r = await sendChange('/api/trade/changeint', { total: total.value, integral_type: S.use_integral_val, cart_value: cartId.value, flow_type: info.value?.flow_type, shipping_id: shippingIds() })
    feedback.hideLoading()
    if (!r) {
      S.use_integral_val = total.value && Number(total.value.integral) > 0 ? 1 : 0
      return
    }
    take(r)
    await turnBalanceOff()
  }

  // Balance.
  function surplusSelfHandle(on: boolean) {
    return setBalance(on)
  }
  /** A typed balance amount, sent when the field is confirmed; the server answers what it grants. */
  async function surplusvValHandle() {
    const typed = String(S.surplus ?? '').trim()
    if (!/^\d+(\.\d{0,2})?$/.test(typed)) {
      feedback.toast({ title: t('lang.checkout_surplus_invalid'), icon: 'none' })
      S.surplus = total.value ? Number(total.value.surplus) || 0 : 0
      return
    }
    S.use_surplus_val = 1
    await sendBalance(typed)
  }

  // Membership card bought with the order.
  async function vipReceive() {
    const card = info.value?.membership_card_info as Rec | null | undefined
    if (!card || !total.value) return
    S.vipReceiveState = !S.vipReceiveState
    feedback.showLoading({ title: t('lang.loading') })
    const r = await sendChange('/api/trade/change_membership_card', {
      total: total.value, order_membership_card_id: S.vipReceiveState ? card.order_membership_card_id : 0, membership_card_discount_price: card.membership_card_discount_price,
    })
    feedback.hideLoading()
    if (!r) {
      S.vipReceiveState = !S.vipReceiveState
      return
    }
    take(r)
    card.membership_card_buy_money_formated = r.membership_card_buy_money_formated ?? card.membership_card_buy_money_formated
    if (Number(r.membership_card_discount_price) > 0) {
      card.membership_card_discount_price = r.membership_card_discount_price
      card.membership_card_discount_price_formated = r.membership_card_discount_price_formated
    }
    await turnBalanceOff()
  }
  function quanyiClick() {
    S.quanyiShow = true
  }

  return {
    shopCouponList, cardCount, take, followTotals, resetChoices, onNewInfo, turnBalanceOff, setBalance,
    popupHandle, bonusActive, submitBonus, couponValClick, submitCoupons, applyQueryCoupon,
    valueCardLoad, loadMoreHandle, onClickTab, scrollViewHandle, valueCardActive, goLink, submitValuecard, closeValueCard,
    integralSelfHandle, surplusSelfHandle, surplusvValHandle, vipReceive, quanyiClick,
  }
}

export type Discounts = ReturnType<typeof useDiscounts>
