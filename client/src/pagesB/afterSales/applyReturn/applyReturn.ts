/*
 * Loads the returnable detail of chosen order lines, lets the shopper fill in a return, repair or
 * exchange form, and sends it once. The address query sets the line ids and order id, the load
 * puts the detail in the store, and the computed fields read it from there. Choices live in the
 * local state, but the recipient's fields are written back into the stored detail. On submit the
 * body is gathered from both, checked in a fixed order and posted; an accepted form stays locked
 * until the page is replaced.
 */
import { computed, reactive } from 'vue'
import type { ApplyRefoundDetail } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess, type Envelope } from '../../../api/envelope.ts'
import { isRecord, listOf, num, text } from '../../../api/decode.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { regionRecordOf, useRegion, type RegionRecord } from '../../../services/region.ts'
import { pictureAsBase64 } from './picture.ts'

const SOURCE = 'pagesB/afterSales/applyReturn/applyReturn.ts'
/** Pause before leaving the page, so the shopper reads the message first. */
export const LEAVE_DELAY = 1000
/**
 * Used when the detail gives no picture limit or one that isn't a finite number.
 */
export const DEFAULT_PICTURES = 5
/** Service types whose goods come back to the shopper: they need a recipient and an address. */
export const TYPES_WITH_ADDRESS = ['0', '2']

/**
 * What the checks read. It is apart from the page state because the recipient lives in the stored
 * detail.
 */
export interface ReturnForm {
  /**
   * Empty means not chosen; "0" is a real service type.
   */
  retrun_cause_id: string
  /**
   * Unlike the service type, "0" here counts as not chosen.
   */
  causeSelected: string
  return_brief: string
  addressee: string
  regionData: Pick<RegionRecord, 'province' | 'city' | 'district' | 'street'>
}

/**
 * For ids where zero means nothing was picked, as number or text. Text made of spaces counts as
 * filled, so typed fields are trimmed instead.
 */
const filled = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

/** The form's checks in their order: the key of the first that fails, or null when the form may be sent. */
export function firstProblem(f: ReturnForm): string | null {
  // Can't use filled(): it would reject service type "0".
  if (f.retrun_cause_id === '' || f.retrun_cause_id === undefined || f.retrun_cause_id === null) return 'lang.returns_fill_in_service_type'
  if (!filled(f.causeSelected)) return 'lang.returns_fill_in_return_reason'
  if (!f.return_brief.trim()) return 'lang.returns_fill_in_problem_desc'
  // The other types skip region and recipient altogether, so a blank address doesn't stop them.
  if (TYPES_WITH_ADDRESS.includes(String(f.retrun_cause_id))) {
    const r = f.regionData
    // From the widest part to the narrowest, so the shopper is asked for the province before the
    // city. A missing part counts as not chosen.
    if (!filled(r.province?.id)) return 'lang.returns_select_city_3'
    if (!filled(r.city?.id)) return 'lang.returns_select_city_2'
    if (!filled(r.district?.id)) return 'lang.returns_select_city_1'
    if (!filled(r.street?.id)) return 'lang.returns_select_city'
    if (!f.addressee.trim()) return 'lang.returns_tiang_di'
  }
  return null
}

/** Applying for after-sales service on one or more lines of an order. */
export function applyReturnPage(ctx: PageContext) {
  const { store, nav, platform, services, api } = ctx
  const t = services.$t
  const region = useRegion(platform.storage, store)
  // loading is true once the form is ready to send, the reverse of the page load's own flag. value
  // and number both hold the quantity and are set together.
  const state = reactive({
    rec_id: '0',
    order_id: 0,
    value: 1,
    number: 1,
    retrun_cause_id: '',
    causeSelected: '',
    return_brief: '',
    return_remark: '',
    materialList: [] as string[],
    imageSrc: '',
    loading: false,
    regionData: region.getRegionData() as RegionRecord,
    regionShow: false,
    regionLoading: false,
    /** Opened without an order and its lines to return. */
    missing: false,
    submitting: false,
    /** An accepted application: the form sends nothing more while the page leaves. */
    submitted: false,
  })
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const hint = (content: string) => platform.feedback.modal({ title: t('lang.returns_hint'), content, showCancel: false })
  const later = (fn: () => void) => {
    setTimeout(fn, LEAVE_DELAY)
  }

  // An empty string stands for no detail, so readers test it before touching a field.
  const applyRefoundDetail = computed<ApplyRefoundDetail | ''>(() => (store.user.applyRefoundDetail as ApplyRefoundDetail | '') || '')
  const detail = () => applyRefoundDetail.value
  /** The recipient's fields write into the detail's consignee, which is made on the first write when none came. */
  const consigneeField = (key: 'consignee' | 'mobile' | 'address') =>
    computed<string>({
      get: () => {
        const d = detail()
        return d && d.consignee ? String(d.consignee[key] ?? '') : ''
      },
      set: (v: string) => {
        const d = detail()
        // Without a detail there is nowhere to keep the text, so the write is dropped.
        if (!d) return
        // All three fields are made at once, so writing just the name leaves the mobile and
        // address as empty text in the body.
        if (!d.consignee) d.consignee = { consignee: '', mobile: '', address: '' }
        d.consignee[key] = v
      },
    })
  const addressee = consigneeField('consignee')
  const mobile = consigneeField('mobile')
  const address = consigneeField('address')
  const shippingStatus = computed(() => {
    const d = detail()
    return d && d.order ? Number(d.order.shipping_status) || 0 : 0
  })
  const showReturnNumber = computed(() => {
    const d = detail()
    return !!d && Number(d.show_return_number ?? 0) !== 0
  })
  const returnGoodsNum = computed(() => {
    const d = detail()
    return d ? Number(d.return_goods_num) || 0 : 0
  })
  // A limit of 0 is kept and allows no pictures; the default doesn't replace it.
  const returnPictures = computed(() => {
    const d = detail()
    return d && d.return_pictures !== undefined && Number.isFinite(Number(d.return_pictures)) ? Number(d.return_pictures) : DEFAULT_PICTURES
  })
  const needsAddress = computed(() => TYPES_WITH_ADDRESS.includes(String(state.retrun_cause_id)))

  // Null means nothing to report, a text becomes the page's failure message. Used for the first
  // load and for retries.
  async function askApply(): Promise<LoadOutcome> {
    // Lowered before the request, so submitBtn refuses while a new detail is on its way.
    state.loading = false
    state.regionData = region.getRegionData()
    const env: Envelope | undefined = await store.dispatch('setApplyRefound', { rec_id: state.rec_id, order_id: state.order_id })
    // Overtaken by a newer request: that one decides.
    if (env === undefined) return null
    // Read after the dispatch, which is what fills the store. A success that left no detail there
    // is still treated as a failure.
    const d = detail()
    if (!isSuccess(env) || !d) return failureOf(env) ?? BAD_REPLY
    // The quantity starts at the most that can be returned.
    state.value = d.return_goods_num
    state.number = d.return_goods_num
    // A message means these lines can't be applied for. Returning here keeps loading false, so
    // nothing can be sent during the pause before leaving.
    if (d.msg) {
      toast(d.msg)
      later(() => nav.replace('/pagesB/order/order'))
      return null
    }
    state.loading = true
    return null
  }
  const page = usePageLoad(askApply, { log, onLaterFailure: toast })

  /** Signed out or opened without an order, nothing loads: no cover, no failed state to retry. */
  async function reload() {
    // "0" is what onLoad puts in when the address names no lines.
    state.missing = !state.order_id || !state.rec_id || state.rec_id === '0'
    await loadSignedIn(page, services, () => page.run(), !state.missing)
  }

  // Kept as text, since the address check compares with "0" and "2" as strings.
  function causeSelect(id: string | number) {
    state.retrun_cause_id = String(id)
  }
  function causeSelect2(id: string | number) {
    state.causeSelected = String(id)
  }
  /** The quantity chosen is the quantity sent. */
  function bindChange(n: number) {
    // At least 1, so a detail with quantity 0 still gives a valid range. With 3 returnable, 5
    // becomes 3, 2.7 becomes 2, and 0 or something that is no number becomes 1.
    const max = Math.max(1, returnGoodsNum.value)
    const v = Math.min(max, Math.max(1, Math.trunc(Number(n)) || 1))
    state.number = v
    state.value = v
  }
  function customUpdateRegion(r: RegionRecord) {
    // A region that can't be read leaves the earlier choice in place; the picker closes either
    // way.
    const rec = regionRecordOf(r)
    if (rec) state.regionData = { province: rec.province, city: rec.city, district: rec.district, street: rec.street }
    state.regionShow = false
  }
  function handleRegionShow() {
    state.regionLoading = true
    state.regionShow = true
  }
  function getRegionShow(v: boolean) {
    state.regionShow = v
  }

  // Converts each field to the type the server gets. The picture list is copied, so later changes
  // don't reach a body already built. The chosen quantity counts only when the detail shows the
  // choice, else the detail's own is sent. A missing street goes as 0, other missing region parts
  // as empty text.
  function body() {
    const d = detail()
    const r = state.regionData
    return {
      rec_id: String(state.rec_id),
      last_option: String(state.causeSelected),
      return_remark: state.return_remark,
      return_brief: state.return_brief,
      chargeoff_status: String(d && d.order ? (d.order.chargeoff_status ?? '') : ''),
      return_type: Number(state.retrun_cause_id),
      return_images: [...state.materialList],
      return_number: showReturnNumber.value ? state.value : returnGoodsNum.value,
      addressee: addressee.value,
      mobile: mobile.value,
      return_address: address.value,
      province_region_id: r.province?.id ?? '',
      city_region_id: r.city?.id ?? '',
      district_region_id: r.district?.id ?? '',
      street: filled(r.street?.id) ? r.street.id : 0,
    }
  }

  /** One application per tap: the button is off while sending, and stays off once the shop accepted it. */
  const sending = oneAtATime((busy) => {
    state.submitting = busy
  })
  async function submitBtn() {
    // Refuses while one is being sent, after one was accepted, and before the detail is ready. For
    // a valid form nothing is awaited between here and the send, so a quick second tap meets the
    // busy flag.
    if (sending.busy || state.submitted || !state.loading) return
    const payload = body()
    // The state has no addressee of its own; it is added from the stored detail.
    const problem = firstProblem({ ...state, addressee: addressee.value })
    if (problem) {
      await hint(t(problem))
      return
    }
    await sending.run(async () => {
      const env = await api.req.request('POST', '/api/refound/submit_return', payload, 'C')
      // Nothing is marked submitted on this path, so the shopper can send the same form again.
      if (env.status !== 'success') {
        const msg = failedMessage(env)
        log(`submit: ${msg}`)
        if (msg) toast(msg)
        return
      }
      const d = isRecord(env.data) ? env.data : {}
      if (text(d.msg)) toast(text(d.msg))
      // Acceptance needs a code that is present and equal to 0. A reply with just a message, or
      // with code 1, shows its text and leaves the form open.
      if (d.code !== undefined && d.code !== null && d.code !== '' && num(d.code) === 0) {
        // Set while the send still counts as busy, so there is no moment between the two guards
        // when a tap gets through.
        state.submitted = true
        later(returnApply)
      }
    })
  }
  function returnApply() {
    nav.replace('/pagesB/afterSales/afterSales')
  }

  async function chooseImage(kind = 'return') {
    // A closed picker throws; that is logged and the shopper sees no message.
    let picked
    try {
      picked = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch (e) {
      log(`choose picture: ${(e as Error)?.message ?? e}`)
      return
    }
    if (!picked) return
    // Checked after picking: with a limit of 5, lengths 0 to 4 go on to the upload and 5 gets the
    // dialog.
    if (state.materialList.length >= returnPictures.value) {
      await hint(`${t('lang.returns_return_max_pic_prompt')}${returnPictures.value}${t('lang.returns_return_max_pic_prompt2')}`)
      return
    }
    state.imageSrc = picked.path
    await uploadImage(picked, kind)
  }

  async function uploadImage(picked: { path: string; file?: Blob }, kind: string) {
    platform.feedback.showLoading({ title: t('lang.returns_shang_chu'), mask: true })
    // Stays undefined when encoding or sending throws, which then takes the same path as a refused
    // upload.
    let env: Envelope | undefined
    try {
      const content = await pictureAsBase64(picked)
      env = await store.dispatch('setMaterial', { file: { content }, type: kind })
    } catch (e) {
      log(`upload picture: ${(e as Error)?.message ?? e}`)
    } finally {
      // Runs on failure too, or the masking indicator would keep the page blocked.
      platform.feedback.hideLoading()
      state.imageSrc = ''
    }
    // The reply's data is a list and its first entry is the picture's path. An empty list gives no
    // path and counts as a failed upload.
    const first = env && env.status === 'success' ? text(listOf(env.data)[0]) : ''
    if (first) {
      state.materialList.push(first)
      return
    }
    toast(failedMessage(env) || t('lang.returns_upload_failed'))
  }

  async function deleteImg(i: number) {
    const r = await platform.feedback.modal({ title: t('lang.returns_hint'), content: t('lang.returns_confirm_remove_pic') })
    // The index is checked after the dialog, when the list may have changed. Without the lower
    // bound, splice with -1 would remove the last picture.
    if (r.confirm && i >= 0 && i < state.materialList.length) state.materialList.splice(i, 1)
  }

  // regionSplic drops empty names before joining, so a region without a street shows three names
  // and no trailing space.
  return {
    state,
    applyRefoundDetail,
    addressee,
    mobile,
    address,
    shippingStatus,
    returnGoodsNum,
    returnPictures,
    showReturnNumber,
    needsAddress,
    causeSelect,
    causeSelect2,
    bindChange,
    customUpdateRegion,
    handleRegionShow,
    getRegionShow,
    submitBtn,
    chooseImage,
    deleteImg,
    body,
    regionSplic: computed(() =>
      [state.regionData.province?.name, state.regionData.city?.name, state.regionData.district?.name, state.regionData.street?.name]
        .filter(Boolean)
        .join(' '),
    ),
    load: page.state,
    reload,
    retry: () => page.retry(),
    lifecycle: {
      // Both ids must be set before reload, which decides from them whether there is anything to
      // ask for. An order id that isn't a number becomes 0 and counts as missing.
      async onLoad(query: Record<string, string>) {
        state.rec_id = query.rec_id ? String(query.rec_id) : '0'
        state.order_id = Number(query.order_id) || 0
        await reload()
      },
    },
  }
}
