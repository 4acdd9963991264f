/*
 * Holds the invoice form of the checkout and turns it into order fields. Opening takes a snapshot
 * of the editable fields and fetches the saved invoice records; edits then go straight into the
 * shared page state. Confirming validates the form, drops the snapshot and posts the chosen
 * content, and the reply goes through the discounts' take-over to become the new totals. Closing
 * instead writes the snapshot back.
 */
import { computed } from 'vue'
import { isRecord, num, recordsOf } from '../../api/decode.ts'
import { isSuccess } from '../../api/envelope.ts'
import { t } from '../../services/lang/index.ts'
import type { Core } from './core.ts'
import type { Discounts } from './discounts.ts'
import type { Rec } from './orderInfo.ts'

export const GOODS_DETAILS = '商品明细'

/** The invoice form: kind, title, company details, content, and the tax the server recomputes. */
export function useInvoice(core: Omit<Core, 'takeTotals' | 'turnBalanceOff'>, d: Discounts) {
  const { ctx, S, info, total, sendChange } = core
  // Captured once, so the invoice must be changed field by field; replacing S.invoice with a new
  // object would leave these functions working on the old one.
  const inv = S.invoice
  const feedback = ctx.platform.feedback

  /** Contents offered: only "商品明细" for the goods-details kind, else the information's list. */
  const invoiceValue = computed<string[]>(() =>
    inv.invoiceType === 2
      ? [GOODS_DETAILS]
      : Array.isArray(info.value?.invoice_content)
        ? (info.value!.invoice_content as unknown[]).map(String)
        : [],
  )
  // Missing information gives NaN, which is not above 0, so the order counts as domestic until the
  // information arrives.
  const crossBorder = computed(() => Number(info.value?.cross_border) > 0)
  /** What the invoice cell says: none for cross-border orders or a shop without invoices, else the title and content. */
  const invoiceText = computed(() => {
    if (crossBorder.value) return t('lang.checkout_no_cross_invoice')
    if (Number(info.value?.can_invoice) !== 1) return t('lang.checkout_no_invoice')
    const title =
      inv.invoiceType === 1
        ? t('lang.checkout_invoice_vat')
        : inv.company
          ? inv.company_name || t('lang.checkout_invoice_company')
          : inv.invoiceTitle
    return `${title} ${inv.invoiceConent}`
  })

  async function invoiceSelect() {
    if (crossBorder.value) return
    S.showBase = true
    // Taken before the request, so closing while it is still running can already restore the form.
    opened = Object.fromEntries(FORM_FIELDS.map((k) => [k, inv[k]]))
    const env = await ctx.api.req.get('/api/invoice')
    // A failed reply becomes an empty record: no VAT record is held, increment turns false, and
    // choosing VAT leads to the application prompt.
    const data = isSuccess(env) && env.data && typeof env.data === 'object' ? (env.data as Rec) : {}
    inv.invoiceCompany = recordsOf(data.order_invoice_info)
    inv.user_vat_invoice = isRecord(data.user_vat_invoice) ? data.user_vat_invoice : ''
    inv.increment = !!inv.user_vat_invoice
  }

  /** kind 0 ordinary, 1 goods details, 2 VAT. */
  async function incrementHandle(kind: number) {
    // The kind is not the stored type: kind 1 stores invoiceType 2 and kind 2 stores invoiceType
    // 1. Leaving VAT also clears vat_id.
    if (kind === 0) {
      inv.invoiceType = 0
      inv.vat_id = 0
    } else if (kind === 1) {
      inv.invoiceType = 2
      inv.vat_id = 0
      inv.invoiceConent = GOODS_DETAILS
    } else if (kind === 2) {
      if (inv.increment) {
        inv.invoiceType = 1
        inv.vat_id = Number((inv.user_vat_invoice as Rec)?.id) || 0
      } else {
        const r = await feedback.modal({ title: t('lang.checkout_hint'), content: t('lang.checkout_apply_vat_tax_invoice') })
        if (r.confirm) ctx.nav.open('/pagesB/invoice/invoice')
      }
    }
  }

  /** 1 personal, anything else company. */
  function invTab(kind: number) {
    if (kind === 1) {
      inv.company = false
      inv.company_name = ''
      inv.company_tid = ''
      inv.invoice_id = undefined
      return
    }
    inv.company = true
    // A VAT invoice keeps its record: the company title is the VAT record's.
    if (inv.invoiceType !== 1) inv.vat_id = 0
    // Prefills from the first saved company; with none saved, the fields stay as they are.
    const first = inv.invoiceCompany[0]
    if (first) {
      inv.invoice_id = num(first.invoice_id)
      inv.company_name = String(first.inv_payee ?? '')
      inv.company_tid = String(first.tax_id ?? '')
    }
  }

  function invValueRadioHandle(pos: number) {
    const v = invoiceValue.value[pos]
    if (v !== undefined) inv.invoiceConent = v
  }

  // Returns the first message that applies, or null when the form may be confirmed. Blanks alone
  // count as empty.
  function checkForm(): string | null {
    const details = inv.invoiceType === 2
    if (inv.company) {
      if (!inv.company_name.trim()) return t('lang.checkout_fill_in_company_name')
      if (!inv.company_tid.trim()) return t('lang.checkout_fill_in_taxpayer_id_number')
    }
    if (details) {
      if (!inv.inv_email.trim()) return '请填写邮箱'
      if (!inv.inv_mobile.trim()) return '请填写手机号码'
    }
    return null
  }

  async function invoiceConfirm() {
    const why = checkForm()
    if (why) {
      feedback.toast({ title: why, icon: 'none' })
      return
    }
    S.showBase = false
    // With the snapshot gone, a later close cannot undo what was confirmed.
    opened = null
    await getChangetax()
  }

  async function getChangetax() {
    if (!total.value) return
    // Kept from before the wait, so taxedContent names the content the server taxed even if the
    // form changes meanwhile. A null reply leaves it and the totals untouched.
    const content = inv.invoiceConent
    const r = await sendChange('/api/trade/changetax', { total: total.value, inv_content: content })
    if (!r) return
    S.taxedContent = content
    d.take('tax', r)
    // Comes after the take-over because the balance request posts the current totals, which must
    // already include the new tax.
    await d.turnBalanceOff()
  }

  /** The form as it stood when it opened: closing without confirming puts it back, and sends nothing. */
  let opened: Rec | null = null
  // Server-loaded fields such as invoiceCompany and increment are left out, so closing keeps them.
  const FORM_FIELDS = [
    'invoiceType',
    'company',
    'invoiceTitle',
    'company_name',
    'company_tid',
    'invoice_id',
    'invoiceConent',
    'tax_id',
    'vat_id',
    'inv_email',
    'inv_mobile',
  ] as const
  function closeInvoice() {
    S.showBase = false
    if (opened) Object.assign(inv, opened)
    opened = null
  }

  /** The invoice fields of the order. */
  function submissionFields() {
    const offered = Number(info.value?.can_invoice) === 1 && !crossBorder.value
    // For example, a personal goods-details invoice (type 2) sends invoiceTitle as payee, an empty
    // tax_id, vat_id 0, and the email and mobile.
    return {
      inv_type: offered ? inv.invoiceType : 0,
      inv_payee: inv.company ? inv.company_name : inv.invoiceTitle,
      tax_id: inv.invoiceType === 1 ? inv.tax_id : inv.company ? inv.company_tid : '',
      inv_content: offered ? inv.invoiceConent : '',
      vat_id: inv.invoiceType === 1 ? inv.vat_id : 0,
      inv_email: inv.invoiceType === 2 ? inv.inv_email : '',
      inv_mobile: inv.invoiceType === 2 ? inv.inv_mobile : '',
    }
  }

  return {
    invoiceValue,
    crossBorder,
    invoiceText,
    invoiceSelect,
    incrementHandle,
    invTab,
    invValueRadioHandle,
    invoiceConfirm,
    getChangetax,
    closeInvoice,
    submissionFields,
  }
}

export type Invoice = ReturnType<typeof useInvoice>
