/*
 * Runs the page where a shopper browses distributor cards and applies for, renews or changes one.
 * onLoad turns the query into state, the load fills the store, and computed values read the cards
 * back from there by the current index. Submitting passes through a fixed series of checks before
 * one request goes out, and an accepted application starts a timer that moves on to the
 * distributor page. That timer and the moving flag belong together: cancelMove clears both when
 * the popup is closed, its link is used or the page is unloaded.
 */
import { computed, reactive } from 'vue'
import type { DrpCard } from '@korvelle/contract'
import { isRecord } from '../../../api/decode.ts'
import { refusalMessage, type Envelope } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'

export const SOURCE = 'pagesA/drp/apply/apply'
/** After an accepted application the distributor page opens by itself after this long. */
export const MOVE_DELAY_MS = 3000
/** The cart kind of a purchase that goes straight to the checkout. */
export const BUY_NOW = 10

export type ApplyStatus = '' | 'renew' | 'change'
/**
 * An unknown status becomes '', which is treated as a first application.
 */
const applyStatusOf = (v: unknown): ApplyStatus => (v === 'renew' || v === 'change' ? v : '')

/** What a tap on the cart button of a qualifying goods brought: the checkout, or the reason to show. */
export function addCartOutcome(env: Envelope | undefined): { ok: true } | { ok: false; message: string } {
  // Accepts 1 and '1'. The type test is needed because Number(true) and Number([1]) are also 1.
  if (env?.status === 'success' && Number(env.data) === 1 && (typeof env.data === 'number' || typeof env.data === 'string'))
    return { ok: true }
  // No envelope at all is treated as a failed one, so this path always has a message to return.
  const refused = refusalMessage(env ?? { status: 'failed' })
  const own = env && isRecord(env.data) && typeof env.data.msg === 'string' ? env.data.msg : ''
  // The envelope's own refusal wins over data.msg, and text made only of spaces falls back to
  // RETRY.
  return { ok: false, message: (refused || own).trim() || RETRY }
}

/**
 * The distributor cards on offer, one at a time: accepting the agreement and applying for, renewing
 * or changing a card; opened with a card id it shows that card's rights.
 */
export function drpApplyPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const $t = services.$t
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const state = reactive({
    card_id: '',
    type: '',
    apply_status: '' as ApplyStatus,
    membership_card_id: 0,
    index: 0,
    confirm: false,
    applyPopupShow: false,
    popupStep: 1,
    formValid: true,
    validTip: '',
    applying: false,
    /** After an accepted application, until the move (or its cancelling). */
    moving: false,
  })
  let timer: ReturnType<typeof setTimeout> | undefined

  const list = computed<DrpCard[]>(() => store.drp.drpChangeCard.list)
  const rights = computed<DrpCard | null>(() => store.drp.drpRightsCard)
  /** The last position in the set (0 without a list). */
  const length = computed(() => Math.max(0, list.value.length - 1))
  // Undefined while the list is empty, so users of it have to check first.
  const current = computed<DrpCard | undefined>(() => list.value[state.index])
  /** How the card shown is obtained: the page's kind, else the card's own. */
  const cardType = computed(() => state.type || current.value?.receive_type || '')

  const page = usePageLoad(
    async () => {
      // rights is read only after the request has ended, so a success that left no card in the
      // store is reported as RETRY.
      if (state.card_id)
        return failureOf(await store.drp.setDrpRightsCard({ membership_card_id: state.card_id })) ?? (rights.value ? null : RETRY)
      const p: { receive_type: string; apply_status?: string; membership_card_id?: number } = { receive_type: state.type }
      // Status and card id go together or not at all: apply_status=change without a card id sends
      // just receive_type.
      if (state.apply_status && state.membership_card_id) {
        p.apply_status = state.apply_status
        p.membership_card_id = state.membership_card_id
      }
      const env = await store.drp.setDrpChangeCard(p)
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      // With two cards length is 1, so an address asking for index 5 opens at 0. The check has to
      // wait for the reply, since the size of the set is unknown before.
      if (state.index > length.value) state.index = 0
      return null
    },
    { log, onLaterFailure: (m) => feedback.toast({ title: m }) },
  )

  const showCard = (i: number) => {
    // Staying on the same card must not clear the agreement already accepted.
    if (i === state.index) return
    state.index = i
    state.confirm = false
  }
  const next = () => state.index < length.value && showCard(state.index + 1)
  const prev = () => state.index > 0 && showCard(state.index - 1)
  /** A swipe to another position; the agreement was for the card shown before. */
  const onSwipe = (i: number) => showCard(Math.max(0, Math.min(length.value, i)))
  const toggleConfirm = () => {
    state.confirm = !state.confirm
  }

  function cancelMove() {
    if (timer) clearTimeout(timer)
    timer = undefined
    state.moving = false
  }
  function drpInfoHref() {
    cancelMove()
    state.applyPopupShow = false
    nav.restart('/pagesA/drp/drpinfo/drpinfo')
  }
  function closePopup() {
    cancelMove()
    state.applyPopupShow = false
  }

  const applies = oneAtATime((busy) => {
    state.applying = busy
  })
  async function onSubmit() {
    const card = current.value
    // An accepted application is no longer busy, so moving is what blocks another tap during the
    // wait of 3000 ms.
    if (!card || state.moving || applies.busy) return
    if (!state.confirm) {
      feedback.toast({ title: $t('lang.drp_agreement_please') })
      return
    }
    if (!services.$isLogin()) {
      // Ends here even if the shopper signs in; applying takes another tap.
      await services.requireLogin($t('lang.drp_login_user_not'))
      return
    }
    const p: { receive_type: string; membership_card_id: number; apply_status?: string; pay_point?: number } = {
      receive_type: cardType.value,
      membership_card_id: card.id,
    }
    if (state.apply_status) p.apply_status = state.apply_status
    // The price comes from the card shown, so a 500-point card sends pay_point 500.
    if (cardType.value === 'integral') p.pay_point = card.receive_value_arr.value
    // A card to pay for leaves before the question and the request, taking its id and status to
    // the payment page.
    if (cardType.value === 'buy') {
      nav.open(`/pagesA/drp/done/done?membership_card_id=${card.id}&apply_status=${state.apply_status}`)
      return
    }
    const question =
      state.apply_status === 'renew'
        ? $t('lang.drp_whether_to_renew')
        : state.apply_status === 'change'
          ? $t('lang.drp_whether_to_change')
          : $t('lang.drp_whether_apply_distributor')
    const asked = await feedback.modal({ title: $t('lang.drp_prompt'), content: question, showCancel: true })
    if (!asked.confirm) return
    // Two taps may both have been waiting on the question above, past the busy check, so the limit
    // to one request is enforced here.
    const env = await applies.run(() => store.drp.setDrpApply(p))
    if (!env) return
    // This covers replies without a usable answer. A refusal by the server arrives as a success
    // with error other than 0 and is shown in the popup below.
    if (env.status !== 'success' || !env.data) {
      log(`apply: ${env.errors?.message ?? 'a reply that is no answer'}`)
      feedback.toast({ title: $t('lang.drp_interface_error_reporting') })
      return
    }
    state.validTip = env.data.msg
    if (env.data.error === 0) {
      state.formValid = true
      state.popupStep = 3
      state.moving = true
      // The timer does the same as the popup's link, but first drops its own handle and flag, so a
      // later cancelMove finds nothing to clear.
      timer = setTimeout(() => {
        timer = undefined
        state.moving = false
        state.applyPopupShow = false
        nav.restart('/pagesA/drp/drpinfo/drpinfo')
      }, MOVE_DELAY_MS)
    } else {
      state.formValid = false
      state.popupStep = 1
    }
    // Reached for acceptance and refusal alike; popupStep and formValid tell the two apart.
    state.applyPopupShow = true
  }

  const addsCart = oneAtATime()
  async function onAddCartClicked(goodsId: number, recType = BUY_NOW) {
    if (!services.$isLogin()) {
      await services.requireLogin($t('lang.drp_login_user_not'))
      return
    }
    const env = await addsCart.run(() => store.shopping.setAddCart({ goods_id: goodsId, num: 1, spec: [], rec_type: recType }))
    if (!env) return
    const out = addCartOutcome(env)
    // The checkout gets the same rec_type the goods was added with, 10 unless the caller passes
    // another.
    if (out.ok) nav.open(`/pages/checkout/checkout?rec_type=${recType}`)
    else feedback.toast({ title: out.message, duration: 1000 })
  }

  const protectionHref = () => {
    const card = current.value
    if (card) nav.open(`/pagesA/drp/protection/protection?card_id=${card.id}&index=${state.index}`)
  }

  return {
    state,
    load: page.state,
    list,
    rights,
    length,
    current,
    cardType,
    next,
    prev,
    onSwipe,
    toggleConfirm,
    onSubmit,
    onAddCartClicked,
    drpInfoHref,
    closePopup,
    protectionHref,
    retry: page.retry,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Text that is no positive number becomes '', which makes the load fetch the set of cards;
        // '07' becomes '7'.
        state.card_id = Number(query.card_id) > 0 ? String(Number(query.card_id)) : ''
        state.type = typeof query.receive_type === 'string' ? query.receive_type : ''
        state.apply_status = applyStatusOf(query.apply_status)
        state.membership_card_id = Number(query.membership_card_id) > 0 ? Number(query.membership_card_id) : 0
        // The position to open at; the load keeps it inside the set.
        state.index = Number(query.index) > 0 ? Math.trunc(Number(query.index)) : 0
        await page.run()
      },
      onUnload: cancelMove,
      async onPullDownRefresh() {
        await page.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
