/*
 * Checks a checkout, turns it into an order request, sends it, and opens the payment page for the
 * order number that comes back. It also holds the payment choice and the agreement state of the
 * page. A submission passes canSubmit, then preChecks, which copies promotion ids from the query
 * into S, then payload, which reads S and the order information, and finally send. That order
 * matters, because payload takes the ids preChecks wrote and the pay password send clears. The
 * flags submitting, disabled and loading in S keep a second submission out until enable() lifts
 * them.
 */
import { computed, type ComputedRef } from 'vue'
import type { OrderInfo } from '@korvelle/contract'
import { refusalMessage } from '../../api/envelope.ts'
import { deviceName } from '../../api/session.ts'
import { t } from '../../services/lang/index.ts'
import type { Core } from './core.ts'
import type { Discounts } from './discounts.ts'
import type { Invoice } from './invoice.ts'
import { orderNumberOf, type Payable, type Rec } from './orderInfo.ts'

/** A key for this checkout's submission: repeated sends of it make one order on the server. */
export function newSubmitKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  // Padding keeps two digits for each byte, so 10 becomes "0a" and 16 bytes give 32 characters;
  // without it keys would vary in length.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Payment choice, agreements, the pre-submission checks and the order itself. */
export function useSubmission(
  core: Omit<Core, 'takeTotals' | 'turnBalanceOff'>,
  d: Discounts,
  inv: Invoice,
  amount: ComputedRef<Payable | null>,
  opts: { onPayPassword(): void },
) {
  const { ctx, S, info, cartId } = core
  const { store, platform, nav } = ctx
  const feedback = platform.feedback
  // Made once per useSubmission() call and put into each payload, so trying again after a failed
  // send repeats the key. A key made inside payload() would turn the retry into a different
  // submission.
  const submitKey = newSubmitKey()

  // Read from the store each time it changes: a password stored while another page is open counts
  // at the next submit, and one cleared by send() has to be entered again.
  const paypwdValue = computed(() => String(store.common.trade_pwd ?? ''))
  /** The submit button works while the information is in, the agreements are accepted and nothing is being sent. */
  const canSubmit = computed(
    () =>
      !S.disabled && S.checkoutDisplay && amount.value !== null && S.articleCheck && !S.submitting && !store.shopping.checkoutSubmitting,
  )

  let tipTimer: ReturnType<typeof setTimeout> | undefined
  function paymentSelect() {
    S.paymentShow = true
    S.tipscroll = false
    // Reopening the chooser restarts the 500 ms wait; an older timer left running would set
    // tipscroll too early.
    if (tipTimer) clearTimeout(tipTimer)
    tipTimer = setTimeout(() => {
      S.tipscroll = true
    }, 500)
  }
  // The choice is written and the chooser closed before the await, so S already names the new
  // payment while the balance is being turned off.
  async function payment_method_select(payId: number, payName: string, payCode: string) {
    S.pay_id = payId
    S.pay_name = payName
    S.pay_code = payCode
    S.paymentShow = false
    await d.turnBalanceOff()
  }

  function onArticleCheck() {
    S.articleCheck = !S.articleCheck
  }
  function clickArticle(i: number) {
    const a = info.value?.article_list[i]
    if (!a) return
    S.showArticle = a
    S.articleShow = true
  }
  function articleClose() {
    S.articleShow = false
  }

  /** The points the order offers to use: the first item of the information's points list. */
  const pointsInUse = (i: Rec) =>
    Array.isArray(i.integral) && i.integral[0] && typeof i.integral[0] === 'object' ? Number(i.integral[0].integral) || 0 : 0
  // A missing or non-numeric stored value gives 0.
  const leaderId = () => Number(platform.storage.get('leader_id')) || 0

  // Builds the request body from the current state without changing it. Lists held in S are
  // copied, while ru_id and postscript both follow the order of goods_list, so entry k of each
  // belongs to the same shop; a shop without a note gets an empty text.
  function payload(): Rec {
    const i: Partial<OrderInfo> = info.value ?? {}
    const shops = Array.isArray(i.goods_list) ? i.goods_list : []
    const isShipping = Array.isArray(i.isshipping_list) ? i.isshipping_list : []
    const card = i.membership_card_info as Rec | null | undefined
    // Either field being set sends both; with neither set, the body has no such keys at all.
    const storeCart = S.store_mobile || S.take_time ? { store_mobile: S.store_mobile, take_time: S.take_time } : {}
    return {
      cart_value: isShipping.length ? isShipping : cartId.value,
      flow_type: i.flow_type,
      store_id: S.query.store_id,
      store_type: '',
      ...storeCart,
      pay_type: 1,
      pay_id: S.pay_id,
      ru_id: shops.map((s) => s.ru_id),
      shipping: [...S.ship.shipping],
      shipping_code: [...S.ship.shipping_code],
      shipping_type: [...S.ship.shipping_type],
      point_id: 0,
      shipping_dateStr: 0,
      is_surplus: S.use_surplus_val,
      surplus: S.surplus,
      use_integral: S.use_integral_val,
      integral: pointsInUse(i),
      bonus_id: S.bonusObject.bonusId,
      bonus: S.bonusObject.bonusMoney,
      bonus_sn: S.bonusObject.bonusSn,
      uc_id: [...S.couponsObject.couponsIdArr],
      coupons: S.couponsObject.couponsMoney,
      // The card last applied: closing its chooser without confirming puts the choice back to it.
      vc_id: S.valueCardObject.valueCardId,
      use_value_card: S.valueCardObject.valueCardMoney,
      vc_dis_money: S.valueCardObject.vc_dis_money,
      goods_amount: amount.value?.value ?? 0,
      discount: 0,
      how_oos: 0,
      postscript: shops.map((_, k) => S.postscriptValue[k] ?? ''),
      invoice: 0,
      ...inv.submissionFields(),
      need_inv: 0,
      card_message: '',
      tax: 0,
      pack: 0,
      card: 0,
      need_insure: 0,
      bs_id: S.bs_id,
      t_id: S.t_id,
      team_id: S.team_id,
      extension_id: S.extension_id,
      rel_name: S.checkout_real_name,
      id_num: S.checkout_real_id,
      address_id: i.consignee?.address_id ?? '',
      pay_pwd: paypwdValue.value,
      referer: deviceName(platform.storage),
      order_membership_card_id: S.vipReceiveState && card ? card.order_membership_card_id : 0,
      membership_card_discount_price: S.vipReceiveState && card ? card.membership_card_discount_price : 0,
      leader_id: leaderId(),
      media_type: Number(platform.storage.get('scene')) === 1177 ? 1 : 0,
      submit_key: submitKey,
    }
  }

  /** The first check that fails shows its message; null when the order may go. */
  async function preChecks(): Promise<boolean> {
    const i: Partial<OrderInfo> = info.value ?? {}
    const rec = S.query.rec_type
    // These flows send the query's type_id as extension_id; flow 7 sends it as t_id and flow 8 as
    // bs_id. The assignments must come before payload() reads S.
    if ([1, 2, 5, 6].includes(rec)) S.extension_id = S.query.type_id
    if (rec === 7) {
      S.t_id = S.query.type_id
      // The team being joined, as the order information was asked for.
      S.team_id = S.query.team_id
      // Cash on delivery is refused for a team order unless the balance is in use as well.
      if (S.pay_code === 'cod' && S.use_surplus_val !== 1) {
        feedback.toast({ title: t('lang.checkout_team_not_pay_delivery'), icon: 'none' })
        return false
      }
    }
    if (rec === 8) S.bs_id = S.query.type_id

    // Paying by balance, using some balance or applying a value card each count as spending stored
    // value, which is what calls for the pay password.
    const storedValue = S.pay_code === 'balance' || S.use_surplus_val === 1 || S.valueCardObject.valueCardId > 0
    // Only the length is checked here: "12345" stops the submission, six characters go on to the
    // server.
    if (storedValue && Number(i.use_paypwd) > 0 && paypwdValue.value.length < 6) {
      // With use_paypwd_open above 0 the shopper goes to enter the password; otherwise a question
      // offers the account page. Both ways return false, so the order needs another tap on submit.
      if (Number(i.use_paypwd_open) > 0) {
        opts.onPayPassword()
        nav.open('/pages/paypwd/paypwd')
      } else {
        const r = await feedback.modal({ title: t('lang.checkout_hint'), content: t('lang.checkout_is_open_pwds_go_to') })
        if (r.confirm) nav.open('/pagesB/accountsafe/accountsafe')
      }
      return false
    }
    if (Number(i.cross_border) > 0) {
      if (!S.checkout_real_name.trim()) {
        feedback.toast({ title: t('lang.checkout_truename_not_null'), icon: 'none' })
        return false
      }
      if (!S.checkout_real_id.trim()) {
        feedback.toast({ title: t('lang.checkout_id_number_not_null'), icon: 'none' })
        return false
      }
    }
    // Using exactly the whole balance passes: 30 of 30 is accepted, 30.01 of 30 is refused.
    if (Number(S.surplus) > Number(i.user_money)) {
      feedback.toast({ title: t('lang.checkout_use_balance_propmt_1'), icon: 'none' })
      return false
    }
    return true
  }

  function enable() {
    S.disabled = false
    S.loading = false
    S.submitting = false
  }

  async function send(body: Rec) {
    // The pay password travels in this request only.
    void store.dispatch('updateText', { attrName: 'trade_pwd', newValue: '' })
    feedback.showLoading({ title: t('lang.checkout_submitting'), mask: true })
    // The JSON round trip hands over a plain copy, detached from reactive state; keys whose value
    // is undefined drop out of it.
    const env = await store.dispatch('setCheckoutSubmit', JSON.parse(JSON.stringify(body)))
    feedback.hideLoading()
    // Unlocked before the reply is examined, so each refusal below leaves the page ready for
    // another try.
    enable()
    if (!env) return
    const data = env.data
    // A reply's data can itself be a refusal record, marked by error 1; its own message is
    // preferred to the general one.
    if (data && typeof data === 'object' && Number((data as Rec).error) === 1) {
      feedback.toast({ title: String((data as Rec).msg || (data as Rec).message || t('lang.checkout_submit_refused')), icon: 'none' })
      return
    }
    // " 2026 " yields "2026", while an empty text, 0 or an object yields null and is shown as a
    // refusal.
    const sn = orderNumberOf(data)
    if (!sn) {
      feedback.toast({ title: refusalMessage(env) || t('lang.checkout_submit_refused'), icon: 'none' })
      return
    }
    nav.restart(`/pages/done/done?order_sn=${encodeURIComponent(sn)}`)
  }

  async function onSubmit() {
    if (!canSubmit.value) return
    const i = info.value
    if (!i) return
    // Held from the first tap, so a second one while the checks run sends nothing either.
    S.submitting = true
    try {
      if (!(await preChecks())) {
        // Only submitting has been set by this point, so it is the only flag to release.
        S.submitting = false
        return
      }
    } catch (e) {
      S.submitting = false
      throw e
    }
    S.disabled = true
    S.loading = true
    // Taken before the question below, so the order sent is the one that stood when submit was
    // tapped, whatever changes while the shopper answers.
    const body = payload()
    const noShipping = Array.isArray(i.noshipping_list) ? i.noshipping_list : []
    const isShipping = Array.isArray(i.isshipping_list) ? i.isshipping_list : []
    // Applies only when store_id is 0. No deliverable line ends the attempt, some deliverable
    // lines need the shopper's consent, and declining leads to the cart.
    if (Number(S.query.store_id) === 0 && noShipping.length) {
      if (!isShipping.length) {
        // Every line is undeliverable: nothing to order until the address or the lines change.
        feedback.toast({ title: t('lang.checkout_all_noshipping'), icon: 'none' })
        enable()
        return
      }
      const r = await feedback.modal({ title: t('lang.checkout_hint'), content: t('lang.checkout_noshipping_list_cur_propmt') })
      if (!r.confirm) {
        enable()
        nav.switchTab('/pages/cart/cart')
        return
      }
      return send(body)
    }
    // Reached with no undeliverable lines listed; if no deliverable ones are listed either, the
    // order would be empty. A non-zero store_id skips this check too.
    if (Number(S.query.store_id) === 0 && !isShipping.length) {
      feedback.toast({ title: t('lang.checkout_nothing_to_order'), icon: 'none' })
      enable()
      return
    }
    return send(body)
  }

  return { paypwdValue, canSubmit, paymentSelect, payment_method_select, onArticleCheck, clickArticle, articleClose, payload, onSubmit }
}
