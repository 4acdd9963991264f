/*
 * Holds the form for one delivery address: it loads a saved one, takes one from the platform's
 * address book, or starts empty, then validates and sends it. onLoad picks the path from the
 * query, and address_id carries that choice on: 0 is a new address, anything else is a saved one
 * whose form stays hidden until its load succeeds. The loaded, imported and picked regions end up
 * in the same regionData, and with each of them noStreets is worked out again, because formSubmit
 * relies on it to decide whether a street is required. Save and delete go back one page on success
 * and stay with a toast otherwise.
 */
import { computed, reactive } from 'vue'
import { BAD_REPLY, isSuccess, NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { failureOf, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import { addressOf } from './address.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { emptyRegion, type RegionRecord } from '../../services/region.ts'
import { regionSplicOf } from '../../store/modules/common/common.ts'

/**
 * A function and not a constant, so the messages are looked up at the moment of checking. The
 * names must match the keys of the values object formSubmit passes in.
 */
const rules = () => [
  { name: 'consignee', checkType: 'notnull', errorMsg: t('lang.checkout_consignee_not_null') },
  { name: 'mobile', checkType: 'phoneno', errorMsg: t('lang.checkout_mobile_not_null') },
  { name: 'address', checkType: 'notnull', errorMsg: t('lang.checkout_address_not_null') },
]

/**
 * Region ids may arrive as numbers or strings, and 0, '0' and '' all stand for nothing chosen, so
 * plain truthiness would wrongly accept '0'.
 */
const filled = (v: unknown) => v !== '' && v !== 0 && v !== '0' && v !== null && v !== undefined

/** Creating, editing or deleting one delivery address with its four-level region. */
export function addressEditPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const feedback = platform.feedback
  const state = reactive({
    address_id: 0,
    consignee: '',
    mobile: '',
    address: '',
    zipcode: '',
    type: '',
    loading: false,
    regionData: emptyRegion() as RegionRecord,
    regionShow: false,
    regionLoading: false,
    /** The district chosen has no streets below it, so none is needed. */
    noStreets: false,
    saving: false,
  })
  const regionSplic = computed(() =>
    state.regionData.province?.name
      ? regionSplicOf(state.regionData) + (state.regionData.street?.name ? ` ${state.regionData.street.name}` : '')
      : '',
  )

  // The form of a saved address shows only what the server sent: a failed load offers no form to save.
  const pageLoad = usePageLoad(askAddress, { log: (m) => platform.logger.log('pagesB/address/addressEdit.ts', m) })

  async function askAddress(): Promise<LoadOutcome> {
    const env = await store.user.userAddressInfo({ address_id: state.address_id })
    if (!isSuccess(env)) return failureOf(env)
    const d = addressOf(env.data)
    if (!d) return BAD_REPLY
    {
      state.consignee = String(d.consignee ?? '')
      state.mobile = String(d.mobile ?? '')
      state.address = String(d.address ?? '')
      state.zipcode = String(d.zipcode ?? '')
      // A level the server sends as 0 is stored as '', the same empty value an unchosen level has.
      // District 110105 stays as it is; street 0 becomes '' and makes settleStreets ask whether
      // one is needed.
      state.regionData = {
        province: { id: d.province || '', name: d.province_name },
        city: { id: d.city || '', name: d.city_name },
        district: { id: d.district || '', name: d.district_name },
        street: { id: filled(d.street) ? d.street : '', name: d.street_name },
      }
    }
    state.regionLoading = true
    // Awaited before the load reports success, so the form does not appear while it is still open
    // whether a street is required.
    await settleStreets()
    return null
  }
  /** Whether a district has streets; a failed answer counts as having them (the server decides then). */
  async function districtHasStreets(id: unknown): Promise<boolean> {
    const r = await store.common.getRegionList({ region: id, level: 4 })
    // status true without failed is the one answer read as "nothing below this district". Treating
    // a failed request the same way would let an address through without the street it needs.
    return !(r.status === true && !r.failed)
  }
  async function settleStreets() {
    const r = state.regionData
    // The request is made only with a district and no street. For district 110105 with street
    // 110105001 the question does not arise, and noStreets is false without asking.
    state.noStreets = filled(r.district?.id) && !filled(r.street?.id) ? !(await districtHasStreets(r.district.id)) : false
  }

  /** The address book is offered only where the platform has one (not in a browser). */
  const importOffered = computed(() => !!platform.addressBook)
  async function wxAddress() {
    const book = platform.addressBook
    if (!book) {
      feedback.toast({ title: t('lang.checkout_importing_not'), icon: 'none' })
      // onLoad may already have set loading for the import query, and this exit lies before the
      // try block, so the finally below does not clear it.
      state.loading = false
      return
    }
    state.loading = true
    feedback.showLoading({ title: t('lang.ad_importing') })
    try {
      let entry
      try {
        entry = await book.choose()
      } catch (e) {
        // A cancelled or failed choice leaves the form as it was.
        platform.logger.log('pagesB/address/addressEdit.ts', `address book: ${(e as Error)?.message ?? e}`)
        return
      }
      // Any other errMsg, such as a cancelled choice, ends here with nothing sent and the form
      // untouched.
      if (entry?.errMsg !== 'chooseAddress:ok') return
      const env = await store.user.userWxImportAddress(entry)
      const d = isSuccess(env) ? env.data : undefined
      if (!d) {
        feedback.toast({ title: refusalMessage(env) || t('lang.ad_importing_not'), icon: 'none' })
        return
      }
      // An imported address is a new one, even on a page opened to edit another.
      state.address_id = 0
      state.consignee = d.consignee
      state.mobile = d.mobile
      state.address = d.address
      // The ids are the server's, the names are the ones the shopper saw in the address book. The
      // street gets a prompt as its name but an empty id, so it still counts as not chosen.
      state.regionData = {
        province: { id: d.province || '', name: entry.provinceName },
        city: { id: d.city || '', name: entry.cityName },
        district: { id: d.district || '', name: entry.countyName },
        street: { id: '', name: t('lang.checkout_select') },
      }
      state.regionLoading = true
      await settleStreets()
    } finally {
      // Reached from each return inside the try as well as from a thrown error, so the loading
      // cover does not outlive the import.
      feedback.hideLoading()
      state.loading = false
    }
  }

  /** The form is shown: a new address, or a saved one that has loaded. */
  const formShown = computed(() => !state.address_id || pageLoad.state.loaded)

  function handleRegionShow() {
    state.regionLoading = true
    state.regionShow = true
  }
  function updateDisplay(v: boolean) {
    state.regionShow = v
  }
  function updateRegionDate(r: RegionRecord) {
    // Copies each level, so later changes the picker makes to its own record do not reach the
    // form.
    state.regionData = { province: { ...r.province }, city: { ...r.city }, district: { ...r.district }, street: { ...r.street } }
    // No request here: a district handed over without a street is taken to have none. District 3
    // with street id '' gives true.
    state.noStreets = filled(r.district?.id) && !filled(r.street?.id)
    state.regionShow = false
  }

  async function formSubmit() {
    // Ignores a second tap while a save is under way, and a saved address that has not loaded,
    // whose blank fields would otherwise be sent under its id.
    if (state.saving || !formShown.value) return
    const values = { consignee: state.consignee, mobile: state.mobile, address: state.address }
    if (!services.check(values, rules())) {
      feedback.toast({ title: services.checker.error, icon: 'none' })
      return
    }
    const r = state.regionData
    const regionCheck: [unknown, string][] = [
      [r.province?.id, 'lang.checkout_cannot_be_empty'],
      [r.city?.id, 'lang.checkout_area_cannot_be_empty'],
      [r.district?.id, 'lang.checkout_area_cannot_be_empty1'],
    ]
    // Pushed last, so the checks run from province down to street and the toast names the highest
    // level still missing.
    if (!state.noStreets) regionCheck.push([r.street?.id, 'lang.checkout_area_cannot_be_empty2'])
    for (const [id, key] of regionCheck) {
      if (!filled(id)) {
        feedback.toast({ title: t(key), icon: 'none' })
        return
      }
    }
    state.saving = true
    feedback.showLoading({ title: t('lang.loading') })
    // address_id 0 asks for a new address. The texts are trimmed here, on the way out, so the form
    // keeps what was typed, and a missing street goes out as 0 and not as ''.
    const env = await store.user.userAddressAdd({
      address_id: state.address_id,
      consignee: state.consignee.trim(),
      mobile: state.mobile.trim(),
      address: state.address.trim(),
      zipcode: state.zipcode,
      country: 1,
      province: r.province.id,
      city: r.city.id,
      district: r.district.id,
      street: filled(r.street?.id) ? r.street.id : 0,
    })
    feedback.hideLoading()
    state.saving = false
    if (env?.status === 'success') {
      feedback.toast({ title: t('lang.checkout_save_success'), icon: 'success' })
      nav.back(1)
    } else feedback.toast({ title: env?.errors?.message || t('lang.checkout_save_fail'), icon: 'none' })
  }

  // Works on the id it is given, not on state.address_id, and asks for confirmation before
  // anything is sent.
  async function addressDelete(id: number) {
    const r = await feedback.modal({ content: t('lang.checkout_delete_this_receiving') })
    if (!r.confirm) return
    feedback.showLoading({ title: t('lang.loading') })
    const env = await store.user.userAddressDelete({ address_id: id })
    feedback.hideLoading()
    // A refused or lost delete leaves the address, so the page stays and says why.
    const refused = refusalMessage(env)
    if (refused !== null) {
      feedback.toast({ title: refused || NETWORK_FAILED, icon: 'none' })
      return
    }
    nav.back(1)
  }

  return {
    state,
    load: pageLoad.state,
    retry: pageLoad.retry,
    formShown,
    regionSplic,
    handleRegionShow,
    updateDisplay,
    updateRegionDate,
    formSubmit,
    addressDelete,
    importOffered,
    wxAddress,
    openCommunityPost: () => nav.open(`/pagesB/address/communityPost?address_id=${state.address_id}`),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // A missing or non-numeric id becomes 0, which makes this a new address.
        state.address_id = Number(query.id) || 0
        state.type = query.type ?? ''
        state.loading = !!state.type
        // An import replaces the fields and resets the id, so the saved address is not fetched for
        // it. The load sets regionLoading itself once it has data; the other path sets it here.
        if (state.address_id && state.type !== 'wximport') await pageLoad.run()
        else state.regionLoading = true
        if (state.type === 'wximport') await wxAddress()
      },
    },
  }
}
