import { computed } from 'vue'
import type { DrpPurchase } from '@korvelle/contract'
import { readDrpPurchase } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { ownList } from '../lists.ts'
import { stateTone, type RecordRow } from '../parts/recordRows.ts'

export const SOURCE = 'pagesA/drp/purchase/purchase'

export const purchaseRow = (r: DrpPurchase): RecordRow => ({
  key: `${r.kind}-${r.id}`,
  title: [r.apply_status_text, r.card_name].filter(Boolean).join(' · '),
  lines: [r.add_time].filter(Boolean),
  amount: r.price_format,
  tone: 'plain',
  state: r.status_text,
  stateTone: stateTone(r.status),
  testid: 'drp-purchase',
})

/** A record's order to pay: only one the server still offers for payment (waiting, with its number). */
export const payableOrder = (r: DrpPurchase): string => (r.status === 0 && r.order_sn ? r.order_sn : '')

/** My card records: the cards I took, renewed or changed, and the card orders, an unpaid one to pay. */
export function drpPurchasePage(ctx: PageContext) {
  const { list, lifecycle } = ownList(ctx, SOURCE, (page, size) => ctx.store.drp.getDrpPurchases({ page, size }), readDrpPurchase)
  const records = () => list.state.list as DrpPurchase[]
  const rows = computed(() => records().map(purchaseRow))
  function pay(index: number) {
    const r = records()[index]
    const sn = r ? payableOrder(r) : ''
    if (sn) ctx.nav.open(`/pages/done/done?order_sn=${encodeURIComponent(sn)}`)
  }
  return {
    state: list.state,
    rows,
    payable: (index: number) => {
      const r = records()[index]
      return !!r && !!payableOrder(r)
    },
    pay,
    signedOutText: list.signedOutText,
    reload: list.reload,
    signIn: list.signIn,
    lifecycle,
  }
}
