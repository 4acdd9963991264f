/*
 * Builds the model behind the checkout page by joining one shared state object `S` with the
 * discounts, invoice and submission parts, which are created in that order because later ones take
 * earlier ones as arguments. Control starts in `onShow`, which asks the store to load; the answer
 * comes back through the watcher on `checkoutOutcome`, not as a return value. `onNewInfo` then
 * either sends the user away or fills `S`, and the computed values derive the amounts and rows
 * from `S` and the loaded record.
 */
import { computed, watch } from 'vue'
import { NETWORK_FAILED } from '../../api/envelope.ts'
import { latestReply } from '../../api/flow.ts'
import { isLogin, readStoredRecord } from '../../api/session.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { checkoutState, makeCore, type Core } from './core.ts'
import { useDiscounts } from './discounts.ts'
import { GOODS_DETAILS, useInvoice } from './invoice.ts'
import { amountPayable, cents, consigneeAddress, flowTag, readQuery, rowTarget, yuanText } from './orderInfo.ts'
import { useSubmission } from './submission.ts'
import type { CheckoutOutcome } from '../../store/modules/shopping/checkout.ts'
import type { CheckoutConsignee, CheckoutLine, CheckoutShop, DefaultShipping, PaymentMethod } from '@korvelle/contract'

/**
 * The checkout: turns the chosen goods of any flow into an order. Each show loads the order
 * information; address, shipping, discounts and invoice change the server's totals; the submission
 * checks the pay password, identity and balance, then opens the payment page of the new order.
 */
export function checkoutPage(ctx: PageContext, opts: { orderInfoExtra?: () => Record<string, unknown> } = {}) {
  const { store, nav, platform, services } = ctx
  const feedback = platform.feedback
  // Starts from an empty query so the computed values can be read before `onLoad` puts the real
  // one in its place.
  const S = checkoutState(readQuery({}))
  const base = makeCore(ctx, S)
  const { info, total, cartId } = base
  const d = useDiscounts(base)
  const inv = useInvoice(base, d)
  // The discounts part is itself built from `base`, so its two functions can only be joined to the
  // core afterwards.
  const core: Core = { ...base, takeTotals: d.take, turnBalanceOff: d.turnBalanceOff }

  /** Set when the pay-password page opens: the show after it keeps every choice the password was typed for. */
  let backFromPayPassword = false

  const consignee = computed<CheckoutConsignee | null>(() => info.value?.consignee ?? null)
  const consignee_address = computed(() => consigneeAddress(consignee.value))
  const address_id = computed(() => consignee.value?.address_id ?? '')
  const shops = computed<CheckoutShop[]>(() => info.value?.goods_list ?? [])
  const shipping = computed(() => shops.value.map((g) => g.shipping.default_shipping))
  // An order with a store in its query carries no shipping fee. Otherwise the shops' fees are
  // converted by `cents` before adding: fees of 10 and 5 give `cents(10) + cents(5)`, and
  // `yuanText` turns the sum back into text.
  const shippingFee = computed(() => (S.query.store_id !== 0 ? 0 : S.ship.shipping_fee.reduce((s, f) => s + cents(f), 0)))
  const rateFee = computed(() => (S.query.store_id !== 0 ? 0 : S.ship.rate_price.reduce((s, f) => s + cents(f), 0)))
  // Shipping and rate fees come from the local lists, so choosing another method changes the
  // payable amount without loading the order information again.
  const amountPrice = computed(() => amountPayable(total.value || null, S.query.rec_type, shippingFee.value, rateFee.value))
  const amountPriceFormated = computed(() => amountPrice.value?.text ?? '0.00')
  const payment_method = computed<PaymentMethod[]>(() => info.value?.payment_list ?? [])
  const storeInfo = computed(() => info.value?.store ?? null)
  const listShow = computed<boolean[]>(() => (Array.isArray(store.shopping.listShow) ? store.shopping.listShow : []))
  const goodsTag = computed(() => flowTag(S.query.rec_type))
  const sub = useSubmission(base, d, inv, amountPrice, {
    onPayPassword: () => {
      backFromPayPassword = true
    },
  })

  /** Shipping applies to delivered physical goods only. */
  const showShipping = computed(() => S.query.store_id === 0 && Number(total.value ? total.value.real_goods_count : 0) > 0)
  /** Each shop's shipping cell: what it says and whether it opens the chooser. */
  const shippingCells = computed(() =>
    shops.value.map((_, i) => {
      // The lists are filled only once a load has answered, so a missing entry counts as id 0 and
      // shows the "not shipping" text. With id 3, name "Express" and fee text "¥10.00" the cell
      // reads "Express ¥10.00"; `trim` removes the gap when one of them is empty.
      const id = S.ship.shipping[i] ?? 0
      return id > 0
        ? { tappable: true, text: `${S.ship.shipping_name[i] ?? ''} ${S.ship.format_shipping_fee[i] ?? ''}`.trim() }
        : { tappable: false, text: t('lang.checkout_not_shipping') }
    }),
  )

  /** The totals card: every amount that makes up what is payable, each with its name. */
  const totalsRows = computed(() => {
    const tot = total.value
    if (!tot) return []
    // Missing or non-numeric amounts become 0, so their rows fail the `> 0` tests below: '3.50'
    // gives 3.5, undefined gives 0.
    const money = (v: unknown) => Number(v) || 0
    // The server's own formatted text wins; the amount is formatted here only when that text is
    // missing or empty.
    const shown = (formatted: unknown, value: unknown) =>
      typeof formatted === 'string' && formatted ? formatted : `¥${yuanText(cents(value))}`
    // The order of the `add` calls is the order of the rows. Amounts that lower the total get a
    // minus sign, amounts that raise it a plus sign.
    const rows: { key: string; label: string; value: string }[] = []
    const add = (when: boolean, key: string, label: string, value: string) => {
      if (when) rows.push({ key, label: t(label), value })
    }
    // Shown whenever the server sends the field, even at 0, unlike the rows that need a positive
    // amount.
    add(
      tot.goods_price !== undefined || tot.goods_price_formated !== undefined,
      'goods',
      'lang.checkout_sum_goods',
      shown(tot.goods_price_formated, tot.goods_price),
    )
    // A zero fee still gets its row here, as long as shipping applies to the order.
    add(showShipping.value, 'shipping', 'lang.checkout_sum_shipping', `+¥${yuanText(shippingFee.value)}`)
    add(
      showShipping.value && money(tot.free_shipping_fee) > 0,
      'free_shipping',
      'lang.checkout_sum_free_shipping',
      `-${shown(tot.free_shipping_fee_formated, tot.free_shipping_fee)}`,
    )
    add(money(tot.discount) > 0, 'discount', 'lang.checkout_sum_discount', `-${shown(tot.discount_formated, tot.discount)}`)
    // This row and the membership price further down also need `vipReceiveState`, so both
    // disappear together when it is off.
    add(
      S.vipReceiveState && money(tot.membership_card_discount_price) > 0,
      'membership_discount',
      'lang.checkout_sum_membership_discount',
      `-${shown(tot.membership_card_discount_price_formated, tot.membership_card_discount_price)}`,
    )
    add(money(tot.bonus_money) > 0, 'bonus', 'lang.checkout_bonus', `-${shown(tot.bonus_money_formated, tot.bonus_money)}`)
    add(money(tot.coupons_money) > 0, 'coupons', 'lang.checkout_coupons', `-${shown(tot.coupons_money_formated, tot.coupons_money)}`)
    add(money(tot.tax) > 0, 'tax', 'lang.checkout_sum_tax', `+${shown(tot.tax_formated, tot.tax)}`)
    add(
      money(tot.integral_money) > 0,
      'integral',
      'lang.checkout_sum_integral',
      `-${shown(tot.integral_money_formated, tot.integral_money)}`,
    )
    add(
      S.vipReceiveState && money(tot.membership_card_buy_money) > 0,
      'membership',
      'lang.checkout_sum_membership',
      `+${shown(tot.membership_card_buy_money_formated, tot.membership_card_buy_money)}`,
    )
    add(
      money(tot.vc_dis_money) > 0,
      'value_card_discount',
      'lang.checkout_sum_value_card_discount',
      `-${shown(tot.vc_dis_money_formated, tot.vc_dis_money)}`,
    )
    // The formatted text may come under either of two field names; `card_formated` is used only
    // when the first is null or undefined.
    add(
      money(tot.card_money) > 0,
      'value_card',
      'lang.checkout_value_card',
      `-${shown(tot.card_money_formated ?? tot.card_formated, tot.card_money)}`,
    )
    // No test of `showShipping` is needed for store orders, since `rateFee` is already 0 for them.
    add(rateFee.value > 0, 'rate', 'lang.checkout_sum_rate', `+¥${yuanText(rateFee.value)}`)
    add(money(tot.surplus) > 0, 'surplus', 'lang.checkout_balance', `-${shown(tot.surplus_formated, tot.surplus)}`)
    return rows
  })

  /** The per-shop shipping lists, from each shop's default shipping. */
  function rebuildShipping(list: (DefaultShipping | null)[]) {
    const ship = S.ship
    // Every list is emptied first because the loop below pushes. Index i must mean the same shop
    // in all lists and in `shops`, so a shop without a default method still gets its blank
    // entries.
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
    // One message is enough however many shops lack a method, and an order with a store in its
    // query needs none.
    if (missing && S.query.store_id === 0) feedback.toast({ title: t('lang.checkout_noshipping_list_propmt'), icon: 'none' })
  }

  /** Back to the cart, saying why first. */
  async function backToCart(message: string) {
    // Waits until the message is closed, then leaves whatever the answer was, as there is no
    // cancel button.
    await feedback.modal({ title: t('lang.checkout_hint'), content: message, showCancel: false, confirmText: t('lang.checkout_back') })
    nav.switchTab('/pages/cart/cart')
  }

  // Handles the answer of a load. Each outcome that gives no usable order returns early, so the
  // code after those checks can rely on a record with a payable amount.
  async function onNewInfo(outcome: CheckoutOutcome | null) {
    if (!outcome) return
    // Whatever came, the load is over: its cover goes, and only a sound record shows a page to act on.
    S.loading = false
    S.checkoutDisplay = outcome.kind === 'info'
    if (outcome.kind === 'empty') return backToCart(t('lang.checkout_nothing_to_checkout'))
    if (outcome.kind === 'refused' && outcome.refusal.error === 'address') {
      const r = await feedback.modal({ title: t('lang.checkout_hint'), content: t('lang.checkout_goto_add_address') })
      // After the address form is closed this page shows again, and `onShow` then loads afresh.
      if (r.confirm) nav.open('/pagesB/address/addressEdit')
      else nav.switchTab('/pages/cart/cart')
      return
    }
    if (outcome.kind === 'refused') return backToCart(outcome.refusal.msg || NETWORK_FAILED)
    if (outcome.kind === 'failed') return backToCart(outcome.message || NETWORK_FAILED)
    if (outcome.kind === 'unreadable' || !amountPrice.value) {
      // A reply we cannot read is no order to submit.
      S.checkoutDisplay = false
      platform.logger.log('pages/checkout/checkout', 'order information without goods or totals')
      return backToCart(t('lang.checkout_bad_info'))
    }
    const i = outcome.info
    // Must follow the checks above: it discards the shipping choices of the previous record and
    // starts from the new one's defaults.
    rebuildShipping(shipping.value)
    d.onNewInfo()
    S.postscriptValue = shops.value.map(() => '')
    // A payment method already chosen survives a reload; only an empty choice falls back to
    // `onlinepay`, and it stays empty when that method is not offered.
    if (!S.pay_id) {
      const online = payment_method.value.find((p) => p.pay_code === 'onlinepay')
      if (online) {
        S.pay_id = online.pay_id
        S.pay_name = online.pay_name
        S.pay_code = online.pay_code
      }
    }
    if (!payment_method.value.length) feedback.toast({ title: t('lang.checkout_payment_method_not_installed'), icon: 'none' })
    if (consignee.value) {
      S.checkout_real_name = String(consignee.value.rel_name ?? '')
      S.checkout_real_id = String(consignee.value.id_num ?? '')
    }
    if (i.can_invoice === 1) {
      // With an empty content list `first` is '' and the invoice content already held stays as it
      // is. With type 2 the content becomes `GOODS_DETAILS` while `taxedContent` becomes `first`;
      // if the two differ, the last step of this function asks for the tax again.
      const first = i.invoice_content[0] ?? ''
      if (first) S.invoice.invoiceConent = S.invoice.invoiceType === 2 ? GOODS_DETAILS : first
      // New information is priced with the first content offered.
      S.taxedContent = first
    }
    S.disabled = false
    S.loading = false
    // The coupon from the query is awaited before the tax step, so the two changes run one after
    // the other.
    if (S.query.uc_id > 0) await d.applyQueryCoupon(S.query.uc_id)
    // A goods-details invoice kept from before the reload still needs its content's tax.
    if (i.can_invoice === 1 && S.invoice.invoiceConent !== S.taxedContent) await inv.getChangetax()
  }

  // Fires when a load has answered; a totals reply only replaces the record's `total`.
  watch(
    () => store.shopping.checkoutOutcome,
    (v) => {
      void onNewInfo(v)
    },
  )

  function checkoutDefault() {
    feedback.showLoading({ title: t('lang.loading') })
    const leader_id = Number(platform.storage.get('leader_id')) || 0
    // A store order sends its store and the caller's extra fields, which are spread last and so
    // win over the fields before them. Other orders send the type and team ids instead and never
    // call `orderInfoExtra`.
    const p =
      S.query.store_id > 0
        ? { rec_type: S.query.rec_type, store_id: S.query.store_id, leader_id, ...opts.orderInfoExtra?.() }
        : { rec_type: S.query.rec_type, type_id: S.query.type_id, team_id: S.query.team_id, leader_id }
    return store.shopping.setShoppingCheckout(p)
  }

  function checkoutAddress() {
    const c = consignee.value
    const near = Number(c?.nearbyleader) || 0
    // Kept as the record itself, like every record the app stores (read back with readStoredRecord).
    if (near > 0) platform.storage.set('addressLngLat', { lng: c?.lng, lat: c?.lat })
    nav.open(`/pagesB/address/address?type=checkout&nearbyleader=${near}`)
  }

  /** Only the latest opened shipping chooser's methods are listed. */
  const shippingAsks = latestReply()
  async function feeHandle(index: number, shippingId: number) {
    // Matches the cells: a shop with shipping id 0 is not tappable and opens no chooser.
    if (!(Number(shippingId) > 0)) return
    const shop = shops.value[index]
    const c = consignee.value
    if (!shop || !c) return
    S.feeShow = true
    S.shipping_active_id = index
    // Emptied before asking, so the previous shop's methods are not offered while the reply is on
    // its way.
    S.shippingList = []
    // Both marks must be taken before the await; they are compared afterwards to tell whether this
    // reply still belongs to the open chooser and the same record.
    const mine = shippingAsks.ask()
    const record = store.shopping.checkoutInfo
    const env = await store.shopping.setShipping({
      rec_ids: shop.goods.map((g) => g.rec_id).join(','),
      ru_id: shop.ru_id,
      flow_type: info.value?.flow_type,
      consignee: JSON.stringify({ country: 1, province: c.province, city: c.city, district: c.district, street: c.street }),
    })
    // A shop's methods answering after another shop's chooser opened, or after a reload, would be chosen for the wrong shop.
    if (!mine.current || store.shopping.checkoutInfo !== record) return
    // A successful reply without a shipping list is treated like a failure and shows a message.
    if (env.status === 'success' && env.data?.shipping) S.shippingList = env.data.shipping
    else feedback.toast({ title: env.errors?.message || env.data?.msg || NETWORK_FAILED, icon: 'none' })
  }

  async function shipping_select(method: DefaultShipping) {
    // The shop is the one `feeHandle` stored when the chooser opened, so this relies on that call
    // having come first.
    const i = S.shipping_active_id
    S.ship.shipping[i] = Number(method.shipping_id) || 0
    S.ship.shipping_code[i] = method.shipping_code ?? ''
    S.ship.shipping_name[i] = method.shipping_name ?? ''
    S.ship.shipping_fee[i] = Number(method.shipping_fee) || 0
    S.ship.format_shipping_fee[i] = method.format_shipping_fee ?? ''
    S.ship.rate_price[i] = Number(method.rate_price) || 0
    S.feeShow = false
    // Called after the new fee is in the lists, so the balance is turned off with the changed
    // payable amount already in place.
    await d.turnBalanceOff()
  }

  function onListShow(ruId: number) {
    // An unknown shop id opens the panel with an empty list.
    const shop = shops.value.find((g) => g.ru_id === ruId)
    S.inventoryList = shop ? shop.goods : []
    S.inventoryShow = true
  }

  function productLink(row: Partial<CheckoutLine>) {
    // The row's target is decided by `rowTarget`; any kind other than a page or a package leaves
    // the tap without effect.
    const target = rowTarget(S.query.rec_type, row, S.query.type_id, S.query.bargain_id)
    if (target.kind === 'page') nav.open(target.url)
    else if (target.kind === 'package') void services.$outerHref(`${services.$websiteUrl}package`)
  }

  function drpApplyHref(cardId: number) {
    nav.open(`/pagesA/drp/apply/apply?card_id=${cardId}`)
  }

  function shop_kud() {
    const q = S.query
    // Only a positive `ru_ids` takes this branch, which uses `store_ids`. At 0 the choice falls to
    // `goods_id`, whose address uses `store_id` and joins the attributes, so [3, 5] becomes
    // `spec_arr=3,5`. With neither, the user goes to the store list.
    if (q.ru_ids >= 0 && q.ru_ids) {
      nav.replace(`/pagesC/checkoutone/checkoutone?rec_id=${q.rec_id}&stor=1&ru_id=${q.ru_ids}&rec_type=12&store_id=${q.store_ids}`)
    } else if (q.goods_id) {
      nav.replace(
        `/pagesC/checkoutone/checkoutone?rec_type=12&stor=1&store_id=${q.store_id}&goods_id=${q.goods_id}&spec_arr=${q.attr_id.join(',')}&num=${q.num}&ru_id=${q.ru_ids}&rec_id=${q.rec_id}&isSingle=${q.isSingle}`,
      )
    } else {
      feedback.showLoading({ title: '获取门店列表中' })
      nav.open(`/pagesC/store/store?rec_id=${q.rec_id}&stor=0`)
      feedback.hideLoading()
    }
  }

  // Closes the panel of the given name; an unknown name does nothing. Bonus and coupon also return
  // to the applied choice, so a selection that was never confirmed does not linger.
  function handelClose(name: string) {
    switch (name) {
      case 'payment':
        S.paymentShow = false
        break
      case 'fee':
        S.feeShow = false
        break
      case 'bonus':
        S.bonusObject.bonusBase = false
        d.backToApplied('bonus')
        break
      case 'coupon':
        S.couponsObject.couponsBase = false
        d.backToApplied('coupons')
        break
      case 'valueCard':
        d.closeValueCard()
        break
      case 'inv':
        inv.closeInvoice()
        break
      case 'quanyi':
        S.quanyiShow = false
        break
      case 'inventory':
        S.inventoryShow = false
        break
    }
  }

  // The three parts are spread after the page's own members, so a member of the same name in a
  // part would replace the one above it, and a later part would replace an earlier one.
  // `lifecycle` comes last and cannot be replaced this way.
  return {
    state: S,
    core,
    consignee,
    consignee_address,
    address_id,
    shops,
    shipping,
    shippingFee,
    rateFee,
    amountPrice,
    amountPriceFormated,
    payment_method,
    storeInfo,
    listShow,
    goodsTag,
    showShipping,
    shippingCells,
    totalsRows,
    total,
    cart_id: cartId,
    info,
    checkoutDefault,
    checkoutAddress,
    feeHandle,
    shipping_select,
    onListShow,
    productLink,
    drpApplyHref,
    shop_kud,
    handelClose,
    ...d,
    ...inv,
    ...sub,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        S.query = readQuery(query)
        if (S.query.rec_type === 4) S.currency = ''
        // Clears the password held in the store, so one typed for an earlier checkout does not
        // carry over into this one.
        void store.dispatch('updateText', { attrName: 'trade_pwd', newValue: '' })
        const config = readStoredRecord<{ is_shouqianba?: unknown }>(platform.storage, 'configData')
        if (config) S.invoice.is_shouqianba = Number(config.is_shouqianba) || 0
      },
      async onShow() {
        // The flag is used up by a single show; the next one resets the choices and loads again.
        if (backFromPayPassword) {
          backFromPayPassword = false
          return
        }
        if (!isLogin(platform.storage)) {
          // The page is remembered before the login wait. The cart is opened afterwards only if
          // this page is still on top, so a user who has moved elsewhere is not pulled away.
          const me = ctx.page
          await services.requireLogin()
          if (nav.top === me) nav.switchTab('/pages/cart/cart')
          return
        }
        // Runs before the load, so the new record does not meet choices made for the previous one.
        d.resetChoices()
        await checkoutDefault()
      },
      onUnload() {
        // `checkoutDefault` reads this key, so leaving it behind would send the same leader with a
        // later, unrelated checkout.
        platform.storage.remove('leader_id')
      },
    },
  }
}

/**
 * Follows the object returned above, so members added there or in the spread parts appear in the
 * type without further edits.
 */
export type CheckoutModel = ReturnType<typeof checkoutPage>
