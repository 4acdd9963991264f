import { computed, watch } from 'vue'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { isLogin, readStoredRecord } from '../../api/session.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { checkoutState, makeCore, type Core } from './core.ts'
import { useDiscounts } from './discounts.ts'
import { GOODS_DETAILS, useInvoice } from './invoice.ts'
import { amountPayable, cents, consigneeAddress, flowTag, readQuery, rowTarget, type Rec } from './orderInfo.ts'
import { useSubmission } from './submission.ts'

/**
 * The checkout: turns the chosen goods of any flow into an order. Each show loads the order
 * information; address, shipping, discounts and invoice change the server's totals; the submission
 * checks the pay password, identity and balance, then opens the payment page of the new order.
 */
export function checkoutPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const feedback = platform.feedback
  const S = checkoutState(readQuery({}))
  const base = makeCore(ctx, S)
  const { info, total, cartId } = base
  const d = useDiscounts(base)
  const inv = useInvoice(base, d)
  const core: Core = { ...base, takeTotals: d.take, turnBalanceOff: d.turnBalanceOff }

  /** Set when the pay-password page opens: the show after it keeps every choice the password was typed for. */
  let backFromPayPassword = false

  const consignee = computed<Rec | null>(() => (info.value?.consignee && typeof info.value.consignee === 'object' ? info.value.consignee : null))
  const consignee_address = computed(() => consigneeAddress(consignee.value))
  const address_id = computed(() => consignee.value?.address_id ?? '')
  const shipping = computed(() => (Array.isArray(info.value?.goods_list) ? (info.value!.goods_list as Rec[]).map((g) => g?.shipping?.default_shipping ?? null) : []))
  const shippingFee = computed(() => (S.query.store_id !== 0 ? 0 : S.ship.shipping_fee.reduce((s, f) => s + cents(f), 0)))
  const rateFee = computed(() => (S.query.store_id !== 0 ? 0 : S.ship.rate_price.reduce((s, f) => s + cents(f), 0)))
  const amountPrice = computed(() => amountPayable(total.value || null, S.query.rec_type, shippingFee.value, rateFee.value))
  const amountPriceFormated = computed(() => amountPrice.value?.text ?? '0.00')
  const payment_method = computed<Rec[]>(() => (Array.isArray(info.value?.payment_list) ? info.value!.payment_list : []))
  const storeInfo = computed(() => info.value?.store ?? null)
  const listShow = computed<boolean[]>(() => (Array.isArray(store.shopping.listShow) ? store.shopping.listShow : []))
  const goodsTag = computed(() => flowTag(S.query.rec_type))
  const sub = useSubmission(base, d, inv, amountPrice, { onPayPassword: () => { backFromPayPassword = true } })

  /** The per-shop shipping lists, from each shop's default shipping. */
  function rebuildShipping(list: (Rec | null)[]) {
    const ship = S.ship
    for (const k of Object.keys(ship) as (keyof typeof ship)[]) ship[k] = [] as never
    let missing = false
    for (const s of list) {
      ship.shipping.push(Number(s?.shipping_id) || 0)
      ship.shipping_code.push(s?.shipping_code ?? '')
      ship.shipping_name.push(s?.shipping_name ?? '')
      ship.shipping_fee.push(Number(s?.shipping_fee) || 0)
      ship.format_shipping_fee.push(s?.format_shipping_fee ?? '')
      ship.shipping_type.push(0)
      ship.rate_price.push(Number(s?.rate_price) || 0)
      if (!s) missing = true
    }
    if (missing && S.query.store_id === 0) feedback.toast({ title: t('lang.checkout_noshipping_list_propmt'), icon: 'none' })
  }

  async function onNewInfo(i: Rec | null) {
    if (!i) return
    if (!Object.keys(i).length) {
      nav.switchTab('/pages/cart/cart')
      return
    }
    S.checkoutDisplay = !i.error && !i.errors
    if (i.error === 'address') {
      const r = await feedback.modal({ title: t('lang.checkout_hint'), content: t('lang.checkout_goto_add_address') })
      if (r.confirm) nav.open('/pagesB/address/addressEdit')
      else nav.switchTab('/pages/cart/cart')
      return
    }
    if (i.error || i.errors) {
      const message = i.error ? String(i.msg || i.message || '') : String(i.errors?.message || NETWORK_FAILED)
      await feedback.modal({ title: t('lang.checkout_hint'), content: message || NETWORK_FAILED, showCancel: false, confirmText: t('lang.checkout_back') })
      nav.switchTab('/pages/cart/cart')
      return
    }
    rebuildShipping(shipping.value)
    d.onNewInfo()
    S.postscriptValue = (i.goods_list as Rec[] ?? []).map(() => '')
    if (!S.pay_id) {
      const online = payment_method.value.find((p) => p.pay_code === 'onlinepay')
      if (online) { S.pay_id = online.pay_id; S.pay_name = online.pay_name; S.pay_code = online.pay_code }
    }
    if (!payment_method.value.length) feedback.toast({ title: t('lang.checkout_payment_method_not_installed'), icon: 'none' })
    if (consignee.value) {
      S.checkout_real_name = String(consignee.value.rel_name ?? '')
      S.checkout_real_id = String(consignee.value.id_num ?? '')
    }
    if (Number(i.can_invoice) === 1) {
      const first = Array.isArray(i.invoice_content) && i.invoice_content.length ? String(i.invoice_content[0]) : ''
      if (first) S.invoice.invoiceConent = S.invoice.invoiceType === 2 ? GOODS_DETAILS : first
      S.taxedContent = String(total.value ? total.value.inv_content ?? first : first)
    }
    if (total.value) d.followTotals(total.value)
    S.disabled = false
    S.loading = false
    if (S.query.uc_id > 0) await d.applyQueryCoupon(S.query.uc_id)
    // A goods-details invoice kept from before the reload still needs its content's tax.
    if (Number(i.can_invoice) === 1 && S.invoice.invoiceConent !== S.taxedContent) await inv.getChangetax()
  }

  // Fires when a new information record arrives; a totals reply only replaces its `total`.
  watch(() => store.shopping.checkoutInfo, (v) => { void onNewInfo(v as Rec | null) })

  function checkoutDefault() {
    feedback.showLoading({ title: t('lang.loading') })
    const leader_id = Number(platform.storage.get('leader_id')) || 0
    const p = S.query.store_id > 0
      ? { rec_type: S.query.rec_type, store_id: S.query.store_id, leader_id }
      : { rec_type: S.query.rec_type, type_id: S.query.type_id, team_id: S.query.team_id, leader_id }
    return store.dispatch('setShoppingCheckout', p)
  }

  function checkoutAddress() {
    const c = consignee.value
    const near = Number(c?.nearbyleader) || 0
    // Kept as the record itself, like every record the app stores (read back with readStoredRecord).
    if (near > 0) platform.storage.set('addressLngLat', { lng: c?.lng, lat: c?.lat })
    nav.open(`/pagesB/address/address?type=checkout&nearbyleader=${near}`)
  }

  /** Shipping choosers opened so far; only the latest one's methods are listed. */
  let shippingAsks = 0
  async function feeHandle(index: number, shippingId: number) {
    if (!(Number(shippingId) > 0)) return
    const shop = (info.value?.goods_list as Rec[] | undefined)?.[index]
    const c = consignee.value
    if (!shop || !c) return
    S.feeShow = true
    S.shipping_active_id = index
    S.shippingList = []
    const mine = ++shippingAsks
    const record = store.shopping.checkoutInfo
    const env = await store.dispatch('setShipping', {
      rec_ids: (shop.goods as Rec[]).map((g) => g.rec_id).join(','), ru_id: shop.ru_id, flow_type: info.value?.flow_type,
      consignee: JSON.stringify({ country: 1, province: c.province, city: c.city, district: c.district, street: c.street }),
    })
    // A shop's methods answering after another shop's chooser opened, or after a reload, would be chosen for the wrong shop.
    if (mine !== shippingAsks || store.shopping.checkoutInfo !== record) return
    if (env?.status === 'success' && Array.isArray(env.data?.shipping)) S.shippingList = env.data.shipping
    else feedback.toast({ title: env?.errors?.message || env?.data?.msg || NETWORK_FAILED, icon: 'none' })
  }

  async function shipping_select(method: Rec) {
    const i = S.shipping_active_id
    S.ship.shipping[i] = Number(method.shipping_id) || 0
    S.ship.shipping_code[i] = method.shipping_code ?? ''
    S.ship.shipping_name[i] = method.shipping_name ?? ''
    S.ship.shipping_fee[i] = Number(method.shipping_fee) || 0
    S.ship.format_shipping_fee[i] = method.format_shipping_fee ?? ''
    S.ship.rate_price[i] = Number(method.rate_price) || 0
    S.feeShow = false
    await d.turnBalanceOff()
  }

  function onListShow(ruId: number) {
    const shop = (info.value?.goods_list as Rec[] | undefined)?.find((g) => g.ru_id === ruId)
    S.inventoryList = shop ? [...shop.goods] : []
    S.inventoryShow = true
  }

  function productLink(row: Rec) {
    const target = rowTarget(S.query.rec_type, row, S.query.type_id)
    if (target.kind === 'page') nav.open(target.url)
    else if (target.kind === 'package') void services.$outerHref(`${services.$websiteUrl}package`)
  }

  function drpApplyHref(cardId: number) {
    nav.open(`/pagesA/drp/apply/apply?card_id=${cardId}`)
  }

  function shop_kud() {
    const q = S.query
    if (q.ru_ids >= 0 && q.ru_ids) {
      nav.replace(`/pagesC/checkoutone/checkoutone?rec_id=${q.rec_id}&stor=1&ru_id=${q.ru_ids}&rec_type=12&store_id=${q.store_ids}`)
    } else if (q.goods_id) {
      nav.replace(`/pagesC/checkoutone/checkoutone?rec_type=12&stor=1&store_id=${q.store_id}&goods_id=${q.goods_id}&spec_arr=${q.attr_id.join(',')}&num=${q.num}&ru_id=${q.ru_ids}&rec_id=${q.rec_id}&isSingle=${q.isSingle}`)
    } else {
      feedback.showLoading({ title: '获取门店列表中' })
      nav.open(`/pagesC/store/store?rec_id=${q.rec_id}&stor=0`)
      feedback.hideLoading()
    }
  }

  function handelClose(name: string) {
    switch (name) {
      case 'payment': S.paymentShow = false; break
      case 'fee': S.feeShow = false; break
      case 'bonus': S.bonusObject.bonusBase = false; S.bonusObject.bonusId = Number(total.value ? total.value.bonus_id : 0) || 0; break
      case 'coupon': S.couponsObject.couponsBase = false; if (total.value) d.followTotals(total.value); break
      case 'valueCard': d.closeValueCard(); break
      case 'inv': void inv.closeInvoice(); break
      case 'quanyi': S.quanyiShow = false; break
      case 'inventory': S.inventoryShow = false; break
    }
  }

  return {
    state: S, core,
    consignee, consignee_address, address_id, shipping, shippingFee, rateFee, amountPrice, amountPriceFormated, payment_method, storeInfo, listShow, goodsTag,
    total, cart_id: cartId, info,
    checkoutDefault, checkoutAddress, feeHandle, shipping_select, onListShow, productLink, drpApplyHref, shop_kud, handelClose,
    ...d, ...inv, ...sub,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        S.query = readQuery(query)
        if (S.query.rec_type === 4) S.currency = ''
        void store.dispatch('updateText', { attrName: 'trade_pwd', newValue: '' })
        const config = readStoredRecord<{ is_shouqianba?: unknown }>(platform.storage, 'configData')
        if (config) S.invoice.is_shouqianba = Number(config.is_shouqianba) || 0
      },
      async onShow() {
        if (backFromPayPassword) {
          backFromPayPassword = false
          return
        }
        if (!isLogin(platform.storage)) {
          const me = ctx.page
          await services.requireLogin()
          if (nav.top === me) nav.switchTab('/pages/cart/cart')
          return
        }
        d.resetChoices()
        await checkoutDefault()
      },
      onUnload() {
        platform.storage.remove('leader_id')
      },
    },
  }
}

export type CheckoutModel = ReturnType<typeof checkoutPage>
