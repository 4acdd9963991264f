/*
 * Shows the value cards in two tabs, usable and not, and opens the detail, binding and recharge
 * pages. The shared tabbed list does the paging and sign-in handling; this code supplies the
 * request, the row reader and the counts. Once the list's page number is above 0, showing the page
 * again reloads it, so a card bound meanwhile can appear.
 */
import { reactive } from 'vue'
import type { WalletValueCard } from '@korvelle/contract'
import { readWalletCard } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { enc, rowsOf, tabbedList } from '../account/wallet.ts'

export const SOURCE = 'pagesB/valueCard/valueCard'
export const CARD_TABS = ['lang.wallet_card_tab_0', 'lang.wallet_card_tab_1']
/**
 * Status 1 has no entry because a usable card shows no status; an unknown number also ends as an
 * empty text.
 */
const STATUS_TEXT: Record<number, string> = { 0: '已失效', 2: '已过期', 3: '已用完' }

/** The card's lines as the card list shows them. */
export function cardLines(c: WalletValueCard, currency = '¥') {
  // The discount line needs both a vc_dis other than 1 and a text: 0.95 with 95折 gives 折扣率：95折.
  return {
    sn: `卡号：${c.value_card_sn}`,
    discount: c.vc_dis !== 1 && c.vc_dis_format ? `折扣率：${c.vc_dis_format}` : '',
    value: `面值：${c.vc_value_money}元`,
    balance: `余额${currency}${c.use_card_money}`,
    end: `过期时间：${c.local_end_time}`,
    status: c.use_status === 1 ? '' : (STATUS_TEXT[c.use_status] ?? ''),
  }
}

/** My value cards, usable and not, with their counts; a card's use log; binding another. */
export function valueCardPage(ctx: PageContext) {
  // Kept outside the list because each reply brings the totals of both tabs, whichever tab asked.
  const counts = reactive({ use: 0, other: 0 })
  const { tab, list, changeTab, lifecycle } = tabbedList(
    ctx,
    SOURCE,
    CARD_TABS,
    async (i, page, size) =>
      rowsOf(
        await ctx.store.wallet.getWalletCards({ use_type: i === 0 ? 1 : 0, page, size }),
        (r) => r.card_list,
        (r) => {
          counts.use = r.use_card_count
          counts.other = r.not_use_card_count
        },
      ),
    readWalletCard,
  )
  return {
    tab,
    counts,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    changeTab,
    // With counts of 3 and 2 the labels end in (3) and (2); both read (0) until the first reply.
    tabLabel: (i: number) => `${tab.labels[i]}(${i === 0 ? counts.use : counts.other})`,
    lines: (c: WalletValueCard) => cardLines(c),
    detail: (c: WalletValueCard) => ctx.nav.open(`/pagesB/valueCard/detail/detail?vid=${enc(c.vid)}`),
    add: () => ctx.nav.open('/pagesB/valueCard/add/add'),
    /** A usable card that takes recharges is recharged on the recharge page. */
    canRecharge: (c: WalletValueCard) => tab.current === 0 && c.is_rec === 1 && c.use_status === 1,
    recharge: (c: WalletValueCard) => ctx.nav.open(`/pagesB/account/deposit/deposit?vid=${enc(c.vid)}`),
    addLabel: t('lang.wallet_card_add'),
    lifecycle: { ...lifecycle, onShow: () => (list.state.page > 0 ? list.reload() : list.onShow()) },
  }
}
