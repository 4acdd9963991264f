/*
 * Builds the model of a page that moves commission out to the balance, to WeChat or to a bank
 * card. The load calls setDrpTrans, and the destinations, bank list and amount limits are all
 * computed from the limits data in the drp store. Each form function checks its own fields, stops
 * at the first problem with a toast, and otherwise passes its request to submitHandle. An accepted
 * request sets the moving flag, which blocks further submits until a timer opens the log page, and
 * unloading the page cancels that timer.
 */
import { computed, reactive } from 'vue'
import type { DrpBank, DrpTransData } from '@korvelle/contract'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { ownLoad } from '../own.ts'

export const SOURCE = 'pagesA/drp/withdraw/withdraw'
export const MOVE_DELAY_MS = 3000
export const NO_BANK = '请选择银行'

export type DestinationKind = 'balance' | 'wechat' | 'bank'
export interface Destination {
  kind: DestinationKind
  name: string
}
/**
 * The number sent as deposit_type. The Record type makes a new destination kind fail to compile
 * until it gets a number here.
 */
const DEPOSIT_TYPE: Record<DestinationKind, 0 | 1 | 2> = { balance: 0, wechat: 1, bank: 2 }

/** The destinations a limits reply offers: the balance always, WeChat with an openid, a bank card when shown. */
export function destinationsOf(d: DrpTransData | null): Destination[] {
  // Positions shift with what is offered: with no openid but a bank card shown the list is
  // balance, bank, so index 1 means bank, not WeChat. Callers must read the kind and not the
  // index.
  const out: Destination[] = [{ kind: 'balance', name: '转出到余额' }]
  if (d?.openid) out.push({ kind: 'wechat', name: '转出到微信' })
  if (d && d.is_show_wxpay_bank > 0) out.push({ kind: 'bank', name: '转出到银行卡' })
  return out
}

/** An amount as typed: a number with at most two decimals, else null (empty, letters, signs). */
export function amountOf(text: string): number | null {
  const s = text.trim()
  // "12.50" gives 12.5, while ".5", "1." and "1.234" give null. "0" passes here and is turned down
  // later by amountProblem.
  return /^\d+(\.\d{1,2})?$/.test(s) ? Number(s) : null
}

/** Moves commission to the balance, to WeChat or to a bank card, within the server's limits. */
export function drpWithdrawPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const $t = services.$t
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const screen = platform.system.info()
  const state = reactive({
    navIndex: 0,
    amount: '',
    weiXinMinNum: '',
    bankMinNum: '',
    payeeName: '',
    payeeNunber: '',
    bankCode: '',
    bankName: NO_BANK,
    pickerValue: [] as number[],
    pickerShow: false,
    isLoading: false,
    /** After an accepted withdrawal, until the move to the log. */
    moving: false,
    vh: Math.round((screen.windowHeight || 0) / 2),
    indicatorStyle: `height: ${Math.round((screen.windowWidth || 0) / 7.5)}px;`,
  })
  // The pending move to the log, kept so that cancelMove can clear it; undefined when no move is
  // waiting.
  let timer: ReturnType<typeof setTimeout> | undefined

  const trans = computed(() => store.drp.drpTransData)
  const list = computed(() => destinationsOf(trans.value))
  /** The form shown follows the destination's kind, wherever it sits in the list. */
  const current = computed<DestinationKind>(() => list.value[state.navIndex]?.kind ?? 'balance')
  const banks = computed<DrpBank[]>(() => trans.value?.bank_list ?? [])
  const min = computed(() => trans.value?.min_money ?? 0)
  // A missing max_money counts as 0, so no amount can pass amountProblem.
  const max = computed(() => trans.value?.max_money ?? 0)
  /** WeChat and bank cards take at least one yuan. */
  const floor = computed(() => Math.max(min.value, 1))

  const page = usePageLoad(
    async () => {
      const env = await store.drp.setDrpTrans({ platform: String(platform.storage.get('platform') ?? '') })
      const failed = failureOf(env)
      if (failed) return failed
      // A reply that carries no failure but also no data would leave the form without limits, so
      // it counts as a failed load.
      if (!env.data) return RETRY
      // A reload can offer fewer destinations than before: index 2 with a list of two falls back
      // to 0, the balance.
      if (state.navIndex >= list.value.length) state.navIndex = 0
      return null
    },
    { log, onLaterFailure: (m) => feedback.toast({ title: m }) },
  )

  const signed = ownLoad(ctx, page)

  const toast = (title: string) => feedback.toast({ title })
  /** The first problem of an amount, in order: not a number, below the floor, above the maximum. */
  function amountProblem(text: string, least: number): string | null {
    const n = amountOf(text)
    if (n === null || n <= 0) return $t('lang.drp_amount_invalid')
    // With least 1 and a maximum of 500, "0.50" stops here, "500" passes and "500.01" is over the
    // maximum.
    if (n < least) return `${$t('lang.drp_amount_cannot_less')}${least}${$t('lang.drp_yuan')}`
    if (n > max.value) return $t('lang.drp_amount_exceeds_max_limit')
    return null
  }

  const sending = oneAtATime((busy) => {
    state.isLoading = busy
  })
  async function submitHandle(p: Parameters<typeof store.drp.setDrpTransferred>[0]) {
    // The request has already ended during the wait for the move, so sending no longer holds back
    // a second tap; this flag does.
    if (state.moving) return
    const env = await sending.run(() => store.drp.setDrpTransferred(p))
    if (!env) return
    if (env.status === 'success' && env.data) {
      // The message is shown for acceptance and refusal alike. Only error 0 goes on to the move;
      // another code leaves the form as typed.
      if (env.data.msg) toast(env.data.msg)
      if (env.data.error === 0) {
        state.moving = true
        timer = setTimeout(() => {
          // The timer and the flag are reset before the log opens, so the form can submit again
          // when the shopper comes back to it.
          timer = undefined
          state.moving = false
          nav.open('/pagesA/drp/withdrawLog/withdrawLog')
        }, MOVE_DELAY_MS)
      }
      return
    }
    // Reached by a failed envelope or by a success without data. The reason goes to the log, and
    // the shopper sees a general failure text.
    log(`withdraw: ${env.errors?.message ?? 'a reply that is no answer'}`)
    toast($t('lang.drp_deposit_fail'))
  }

  function formSubmit() {
    if (!trans.value) return
    // The balance uses the server's minimum alone: with min_money 0 an amount of 0.50 passes here,
    // though the other two forms would refuse it.
    const problem = amountProblem(state.amount, min.value)
    if (problem) return toast(problem)
    // The amount goes out as the trimmed text, so "12.50" keeps its last zero.
    return submitHandle({ amount: state.amount.trim(), deposit_type: DEPOSIT_TYPE.balance })
  }
  function withdrawMoneyToWeiXin() {
    if (!trans.value) return
    const problem = amountProblem(state.weiXinMinNum, floor.value)
    if (problem) return toast(problem)
    return submitHandle({ deposit_type: DEPOSIT_TYPE.wechat, amount: state.weiXinMinNum.trim() })
  }
  function withdrawMoneyToBank() {
    if (!trans.value) return
    if (!state.payeeName.trim()) return toast('银行卡开户姓名不能为空')
    // bankCode stays empty until a bank is confirmed in the picker, so it tells whether one was
    // chosen; bankName starts out holding this same prompt.
    if (!state.bankCode) return toast(NO_BANK)
    if (!state.payeeNunber.trim()) return toast('收款人银行卡号不能为空')
    const problem = amountProblem(state.bankMinNum, floor.value)
    if (problem) return toast(problem)
    return submitHandle({
      deposit_type: DEPOSIT_TYPE.bank,
      amount: state.bankMinNum.trim(),
      enc_bank_no: state.payeeNunber.trim(),
      enc_true_name: state.payeeName.trim(),
      bank_code: state.bankCode,
    })
  }
  /** The send button of the form shown. */
  function submitCurrent() {
    if (current.value === 'wechat') return withdrawMoneyToWeiXin()
    if (current.value === 'bank') return withdrawMoneyToBank()
    return formSubmit()
  }

  const openPicker = () => {
    if (banks.value.length) state.pickerShow = true
  }
  /** Confirming takes the picker's first position (0 when untouched). */
  function confirmPicker(value: number[] = state.pickerValue) {
    // An empty selection counts as position 0, so confirming an untouched picker takes the first
    // bank.
    const i = value[0] ?? 0
    const bank = banks.value[i]
    // The picker closes even when the position matches no bank; the bank chosen before then stays.
    state.pickerShow = false
    if (!bank) return
    state.pickerValue = [i]
    state.bankCode = bank.bank_code
    state.bankName = bank.bank_name
  }
  const cancelPicker = () => {
    state.pickerShow = false
  }
  const chooseNav = (i: number) => {
    // Positions outside the list are ignored, which keeps navIndex pointing at an offered
    // destination.
    if (i >= 0 && i < list.value.length) state.navIndex = i
  }
  // Runs on unload. Without it, leaving within the three seconds would still open the log over
  // whatever page is then shown.
  function cancelMove() {
    if (timer) clearTimeout(timer)
    timer = undefined
    state.moving = false
  }

  return {
    state,
    load: page.state,
    own: signed.own,
    signIn: signed.signIn,
    trans,
    list,
    current,
    banks,
    floor,
    chooseNav,
    formSubmit,
    withdrawMoneyToWeiXin,
    withdrawMoneyToBank,
    submitCurrent,
    openPicker,
    confirmPicker,
    cancelPicker,
    retry: page.retry,
    openLog: () => nav.open('/pagesA/drp/withdrawLog/withdrawLog'),
    lifecycle: {
      onLoad: () => signed.start(),
      onShow: signed.onShow,
      onUnload: cancelMove,
      async onPullDownRefresh() {
        // The pull indicator stays until the load has settled.
        await signed.start()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
