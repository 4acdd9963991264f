import { computed } from 'vue'
import { isSuccess, NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { readCheckoutTotal, readValueCardPage } from '../../api/records.ts'
import { oneAtATime } from '../../api/flow.ts'
import { t } from '../../services/lang/index.ts'
import { bonusDefaults, couponsDefaults, LOADING_MORE, LOG, NO_MORE, valueCardDefaults, type Core } from './core.ts'
import { couponGroups, type Rec } from './orderInfo.ts'

/** The requests that change the totals, each with its own take-over of the reply. */
export type Instrument = 'bonus' | 'coupons' | 'value_card' | 'points' | 'balance' | 'membership' | 'tax'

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
    return S.currTab === 0 ? v.use_card_count : v.not_use_card_count
  })
  const shippingIds = () => [...S.ship.shipping]
  const userMoney = () => Number(info.value?.user_money) || 0

  /** The choices the server last accepted: closing a chooser without confirming goes back to them. */
  const applied = {
    bonusId: 0,
    bonusSn: 0 as number | string,
    coupons: [] as { uc_id: number | ''; cou_money: number | '' }[],
    valueCardId: 0,
  }

  const money = (v: unknown) => Number(v) || 0
  const has = (r: Rec, k: string) => r[k] !== undefined && r[k] !== null
  const text = (v: unknown, fallback: unknown) => String(v ?? fallback ?? '')
  const noBonus = () => t('lang.checkout_no_use_bonus')
  const noCoupons = () => t('lang.checkout_no_use_coupons')
  const noCard = () => t('lang.checkout_no_use_value_card')

  /** The value card's money and discount as a reply states them; the card id only where the reply carries it. */
  function cardFrom(r: Rec, withId: boolean) {
    const v = S.valueCardObject
    v.valueCardMoney = money(r.card_money)
    if (has(r, 'vc_dis_money')) v.vc_dis_money = money(r.vc_dis_money)
    if (has(r, 'vc_dis')) v.vc_dis = money(r.vc_dis) || 1
    if (withId && has(r, 'value_card_id')) {
      v.valueCardId = money(r.value_card_id)
      applied.valueCardId = v.valueCardId
    }
  }
  const cardContent = (r: Rec, formatted: unknown) =>
    money(r.card_money) > 0 ? text(formatted, r.card_money_formated ?? r.card_formated) : noCard()
  const bonusContent = (r: Rec) => (money(r.bonus_money) > 0 ? text(r.bonus_money_formated, '') : noBonus())
  const couponsContent = (r: Rec) => (money(r.coupons_money) > 0 ? text(r.coupons_money_formated, '') : noCoupons())

  /**
   * How each instrument's reply is taken over, after it became the totals: only the fields that reply
   * is known to carry, so any shop server that speaks the checkout's API drives the page the same way.
   */
  const TAKE_OVER: Record<Instrument, (r: Rec) => void> = {
    bonus(r) {
      S.bonusObject.bonusContent = bonusContent(r)
      S.bonusObject.bonusMoney = money(r.bonus_money)
      cardFrom(r, true)
      applied.bonusId = S.bonusObject.bonusId
      applied.bonusSn = S.bonusObject.bonusSn
    },
    coupons(r) {
      S.couponsObject.couponsContent =
        money(r.coupons_money) > 0
          ? text(r.coupons_money_formated, '')
          : money(r.free_shipping_fee) > 0
            ? t('lang.checkout_coupon_tab_3')
            : noCoupons()
      S.valueCardObject.valueCardContent = cardContent(r, r.card_money_formated)
      S.couponsObject.couponsMoney = money(r.coupons_money)
      cardFrom(r, true)
      applied.coupons = S.couponsObject.couponsId.map((c) => ({ ...c }))
    },
    value_card(r) {
      S.valueCardObject.valueCardContent = cardContent(r, r.card_formated)
      cardFrom(r, false)
      applied.valueCardId = S.valueCardObject.valueCardId
    },
    points(r) {
      S.valueCardObject.valueCardContent = cardContent(r, r.card_formated)
      cardFrom(r, true)
    },
    balance(r) {
      S.valueCardObject.valueCardContent = cardContent(r, r.card_formated)
      cardFrom(r, true)
      S.surplus = money(r.surplus)
      // In use only when the server granted some: a balance switched off holds nothing.
      S.surplus_status = money(r.surplus) > 0
      if (!S.surplus_status) S.use_surplus_val = 0
    },
    membership(r) {
      const card = info.value?.membership_card_info
      if (!card) return
      // The card's whole price record is the reply's.
      const tot = readCheckoutTotal.or(r)
      if (has(r, 'membership_card_buy_money')) card.membership_card_buy_money = tot.membership_card_buy_money
      if (has(r, 'membership_card_buy_money_formated')) card.membership_card_buy_money_formated = tot.membership_card_buy_money_formated
      if (has(r, 'membership_card_discount_price')) card.membership_card_discount_price = tot.membership_card_discount_price
      if (has(r, 'membership_card_discount_price_formated'))
        card.membership_card_discount_price_formated = tot.membership_card_discount_price_formated
    },
    tax(r) {
      cardFrom(r, true)
      S.valueCardObject.valueCardContent = cardContent(r, r.card_money_formated)
      S.couponsObject.couponsContent = couponsContent(r)
      S.bonusObject.bonusContent = bonusContent(r)
    },
  }

  function take(kind: Instrument, r: Rec) {
    void store.dispatch('setCheckoutTotal', r)
    TAKE_OVER[kind](r)
  }

  /** A chooser closed or refused: its choice goes back to what the server last accepted. */
  function backToApplied(kind: 'bonus' | 'coupons' | 'value_card') {
    if (kind === 'bonus') {
      S.bonusObject.bonusId = applied.bonusId
      S.bonusObject.bonusSn = applied.bonusSn
    } else if (kind === 'coupons') {
      const slots = shopCouponList.value.map((_, i) => applied.coupons[i] ?? { uc_id: '' as const, cou_money: '' as const })
      S.couponsObject.couponsId = slots.map((c) => ({ ...c }))
      S.couponsObject.couponsIdArr = slots.filter((c) => c.uc_id !== '').map((c) => Number(c.uc_id))
      S.couponsObject.couponsMoney = slots.reduce((sum, c) => sum + money(c.cou_money), 0)
    } else S.valueCardObject.valueCardId = applied.valueCardId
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
    let r: Rec | null
    try {
      r = await sendChange('/api/trade/changesurplus', { total: total.value, surplus: amount, shipping_id: shippingIds() })
    } finally {
      feedback.hideLoading()
    }
    if (r) take('balance', r)
    // Not changed on the server: the switch shows what the totals still hold.
    else S.use_surplus_val = total.value && Number(total.value.surplus) > 0 ? 1 : 0
  }
  const turnBalanceOff = () => setBalance(false)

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
    Object.assign(applied, { bonusId: 0, bonusSn: 0, coupons: [], valueCardId: 0 })
  }

  /** A new checkout information: one empty coupon slot per shop group, value cards to be loaded anew. */
  function onNewInfo() {
    S.couponsObject.couponsId = shopCouponList.value.map(() => ({ uc_id: '', cou_money: '' }))
    applied.coupons = []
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
    const bonus = info.value?.bonus_list.find((b) => b.bonus_id === S.bonusObject.bonusId)
    S.bonusObject.bonusSn = bonus?.bonus_sn ?? 0
  }
  async function submitBonus() {
    S.bonusObject.bonusBase = false
    S.surplus_status = false
    if (!total.value) return
    const r = await sendChange('/api/trade/changebon', { bonus_id: S.bonusObject.bonusId, total: total.value, shipping_id: shippingIds() })
    if (r) take('bonus', r)
    else backToApplied('bonus')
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
    if (r) take('coupons', r)
    else backToApplied('coupons')
  }
  /** The coupon the page was opened with, applied once its information has arrived. */
  function applyQueryCoupon(ucId: number) {
    const g = shopCouponList.value.findIndex((x) => x.list.some((c) => Number(c.uc_id) === ucId))
    const coupon = g >= 0 ? shopCouponList.value[g]!.list.find((c) => Number(c.uc_id) === ucId) : undefined
    couponValClick(ucId, Number(coupon?.cou_money) || 0, Math.max(0, g))
    return submitCoupons(ucId)
  }

  // Value cards.
  /** Per tab, one page request at a time. */
  const cardPages = [oneAtATime(), oneAtATime()]
  async function valueCardLoad() {
    const tab = S.currTab
    const held = S.cartList[tab]!
    const page = Math.ceil(held.length / S.size) + 1
    const rec = total.value ? total.value.rec_list : []
    const record = store.shopping.checkoutInfo
    const env = await cardPages[tab]!.run(() =>
      store.shopping.getValueCard({
        page,
        size: S.size,
        rec_id: rec.join(','),
        use_type: tab === 0 ? 1 : 0,
        flow_type: info.value?.flow_type ?? 0,
      }),
    )
    // That tab's page is on its way already.
    if (!env) return
    // Cards for information that has since been reloaded belong to nothing on screen.
    if (store.shopping.checkoutInfo !== record) return
    const d = isSuccess(env) ? readValueCardPage(env.data) : null
    if (!d) {
      const why = refusalMessage(env)
      platform.logger.log(LOG, `value cards: ${why ?? 'no data'}`)
      // The cards held stay; the next scroll to the end tries the page again.
      feedback.toast({ title: why || NETWORK_FAILED, icon: 'none' })
      return
    }
    const list = d.card_list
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
    scrollTimer = setTimeout(() => {
      S.cartScrollTop[tab] = e.scrollTop
    }, 200)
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
    const r = await sendChange('/api/trade/changecard', {
      vid: S.valueCardObject.valueCardId,
      total: total.value,
      shipping_id: shippingIds(),
    })
    if (r) take('value_card', r)
    else backToApplied('value_card')
  }
  /** Closing without confirming keeps the card last applied, so the choice never differs from what the totals hold. */
  function closeValueCard() {
    S.valueCardObject.valueCardBase = false
    backToApplied('value_card')
  }

  // Points.
  async function integralSelfHandle(on: boolean) {
    const before = S.use_integral_val
    S.use_integral_val = on ? 1 : 0
    if (!total.value) return
    feedback.showLoading({ title: t('lang.loading') })
    let r: Rec | null
    try {
      r = await sendChange('/api/trade/changeint', {
        total: total.value,
        integral_type: S.use_integral_val,
        cart_value: cartId.value,
        flow_type: info.value?.flow_type,
        shipping_id: shippingIds(),
      })
    } finally {
      feedback.hideLoading()
    }
    if (!r) {
      S.use_integral_val = before
      return
    }
    take('points', r)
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
    const card = info.value?.membership_card_info
    if (!card || !total.value) return
    S.vipReceiveState = !S.vipReceiveState
    feedback.showLoading({ title: t('lang.loading') })
    let r: Rec | null
    try {
      r = await sendChange('/api/trade/change_membership_card', {
        total: total.value,
        order_membership_card_id: S.vipReceiveState ? card.order_membership_card_id : 0,
        membership_card_discount_price: card.membership_card_discount_price,
      })
    } finally {
      feedback.hideLoading()
    }
    if (!r) {
      S.vipReceiveState = !S.vipReceiveState
      return
    }
    take('membership', r)
    await turnBalanceOff()
  }
  function quanyiClick() {
    S.quanyiShow = true
  }

  return {
    shopCouponList,
    cardCount,
    take,
    backToApplied,
    resetChoices,
    onNewInfo,
    turnBalanceOff,
    setBalance,
    popupHandle,
    bonusActive,
    submitBonus,
    couponValClick,
    submitCoupons,
    applyQueryCoupon,
    valueCardLoad,
    loadMoreHandle,
    onClickTab,
    scrollViewHandle,
    valueCardActive,
    goLink,
    submitValuecard,
    closeValueCard,
    integralSelfHandle,
    surplusSelfHandle,
    surplusvValHandle,
    vipReceive,
    quanyiClick,
  }
}

export type Discounts = ReturnType<typeof useDiscounts>
