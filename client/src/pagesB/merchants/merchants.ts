/*
 * Drives a multi-step application form whose state lives in one reactive object and is mirrored
 * into a stored form. Loading asks the server for the application and then the guide, merges the
 * answer with the stored step, and hands the result to setStep, which stores it, sets the title
 * and fetches what the step needs. Handlers that must survive a reopening write through setStep or
 * saveMainData; setField changes memory only. Uploads and submissions share one runner that drives
 * the busy flag, and a submission moves the step on only after the server accepts it.
 */
import { computed, reactive } from 'vue'
import type { MerchantArticle, MerchantCategory } from '@korvelle/contract'
import { oneAtATime } from '../../api/flow.ts'
import { loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { sanitizeHtml } from '../../services/html.ts'
import { pictureAsBase64 } from '../afterSales/applyReturn/picture.ts'
import { emptyForm, MAIN_DATA_KEY, readStoredForm, resumeValues, serverValues, stepOf, storeForm, type MerchantForm } from './form.ts'

export const SOURCE = 'pagesB/merchants/merchants'
export const REVIEW_PAGE = '/pagesB/merchants/reviewProgress'

/** The navigation bar title of each step screen. */
const STEP_TITLES: Record<number, string> = {
  2: 'lang.merchants_type',
  3: 'lang.merchants_basic_info',
  4: 'lang.merchants_main_info',
  5: 'lang.merchants_shop_detail',
}
/**
 * Each name is also the form key an upload writes to, so a new picture needs a field of the same
 * name in the form.
 */
export type PictureField = 'business_license' | 'id_card' | 'id_card_one' | 'id_card_two' | 'id_card_three'
/**
 * Counts separators as well as digits: 010-66668888 passes with 12 characters, while a five-digit
 * number is too short.
 */
const PHONE = /^[0-9+\- ]{6,20}$/

/** The settlement application: the guide, then one step screen at a time, resumed where it was left. */
export function merchantsPage(ctx: PageContext) {
  const { store, platform, nav, services } = ctx
  const t = services.$t
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    checked: false,
    show: false,
    protocol: {} as Partial<MerchantArticle>,
    queryInfo: emptyForm(),
    mode: 0,
    /** The agreement of step 4, accepted and read in its popup. */
    agree: false,
    agreement: '',
    /** Whose agreement is shown: it follows the entry type. */
    agreementFor: 0,
    showAgreement: false,
    busy: false,
    categoriesError: '',
  })

  const page = usePageLoad(loadApplication, { log, onLaterFailure: toast })
  /** The cover: up while the application state loads; it drops with any answer, an empty guide too. */
  const zebLoading = computed(() => page.state.loading && page.state.first)
  /** The guide as safe HTML; its look comes from the page's styles, not the server's inline ones. */
  const articleContent = computed(() => sanitizeHtml(state.protocol.article_content))
  // A step that comes out as 0 falls back to 1, the guide, so the screens have a step to show.
  const step = computed(() => stepOf(state.queryInfo.step) || 1)
  const categories = computed<MerchantCategory[]>(() => store.merchants.merchantsCategory)
  // Object keys are strings, hence the conversion. Whole-number keys are listed in ascending
  // order, so choosing 5 and then 3 gives [3, 5].
  const chosenMains = computed(() => Object.keys(state.queryInfo.allCheckedCate).map(Number))

  function setTitle(s: number) {
    const key = STEP_TITLES[s]
    ctx.page.style.navigationBarTitleText = key ? t(key) : t('lang.merchants_title')
  }

  // Returns the message to show on failure and null on success. The guide is asked for only once
  // the application has answered, and the form is left alone unless both succeed.
  async function loadApplication(): Promise<LoadOutcome> {
    const app = await store.merchants.getMerchantsHandle()
    if (!app.ok) return app.message
    const guide = await store.merchants.getMerchantsGuideHandle()
    if (!guide.ok) return guide.message
    // An empty guide leaves the one already held in place, so a refresh cannot blank it.
    if (guide.data.article_content) state.protocol = guide.data
    const { steps, shop } = app.data
    const server = serverValues(steps, shop)
    // The steps part wins and the shop part only fills a gap. Because ?? is used, an audit of 0
    // counts as an answer and is not passed over.
    const audit = { merchants_audit: steps?.merchants_audit ?? shop?.merchants_audit, steps_audit: steps?.steps_audit ?? shop?.steps_audit }
    const values = resumeValues(server, audit, state.mode, readStoredForm(platform).step)
    // Awaited so that the load ends only after step 5 has also asked for its categories.
    await setStep(values)
    return null
  }

  /** Stores values into the stored form and goes to the step they name. */
  async function setStep(values: Partial<MerchantForm>) {
    const stored = storeForm(platform, values)
    // The stored form is laid over the current one, so fields it does not carry keep what was
    // typed. The object is replaced, so a reference taken earlier no longer follows the state.
    state.queryInfo = { ...state.queryInfo, ...stored }
    const s = step.value
    // Writes the normalised step back, so the form and the computed step agree from here on.
    state.queryInfo.step = s
    if (s >= 2 && s <= 5) setTitle(s)
    // Categories are fetched only while the store's list is empty; a failure lands in
    // categoriesError and leaves the applicant on step 5.
    if (s === 5 && !store.merchants.merchantsCategory.length) await loadCategories()
    if (s === 6) nav.replace(REVIEW_PAGE)
  }

  async function loadCategories() {
    state.categoriesError = ''
    const r = await store.merchants.setMerchantsShop()
    if (!r.ok) state.categoriesError = r.message
  }

  /** The guide has been read and accepted. */
  function haveRed() {
    state.checked = true
    state.show = false
  }
  /** Starts the application once the guide is accepted; not stored, so a new opening shows the guide again. */
  function nowOpen() {
    if (!state.checked) return
    // Changes memory only: from the guide, step 1 becomes 2. The title line reads the computed
    // step again and so gets the new value.
    state.queryInfo.step = step.value + 1
    setTitle(step.value)
  }

  type TextField = 'uname' | 'mobile' | 'company' | 'companyTel' | 'shopName' | 'stopLoginName'
  /** What the applicant types; stored when the step is left or the field is done with. */
  function setField(field: TextField, value: string) {
    state.queryInfo[field] = value
  }

  const chooseEnterType = (enterType: 1 | 2) => setStep({ enterType, step: 3 })

  // Checks stop at the first problem with a toast. The trimmed values are stored together with
  // step 4, so a name of spaces never gets through.
  function saveBasic() {
    const q = state.queryInfo
    if (!q.uname.trim()) return toast(t('lang.merchants_fill_name'))
    if (!PHONE.test(q.mobile.trim())) return toast(t('lang.merchants_fill_phone'))
    return setStep({ uname: q.uname.trim(), mobile: q.mobile.trim(), step: 4 })
  }

  /** Keeps what step 4 holds so far, without changing the step. */
  function saveMainData(values: Partial<MerchantForm>) {
    const stored = storeForm(platform, values)
    // The step comes last in the spread so that it overrides any step in the stored form;
    // otherwise saving a picture could move the applicant to another screen.
    state.queryInfo = { ...state.queryInfo, ...stored, step: state.queryInfo.step }
  }

  // The picture upload, the main information and the shop submission all go through this one
  // runner, so busy covers whichever of them is running.
  const sending = oneAtATime((busy) => {
    state.busy = busy
  })

  async function uploadPicture(field: PictureField) {
    let picked
    try {
      // Picking happens outside the runner, so busy stays off while the applicant is choosing. A
      // rejected pick is logged and ends the upload without a toast.
      picked = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch (e) {
      log(`choose picture: ${(e as Error)?.message ?? e}`)
      return
    }
    if (!picked) return
    await sending.run(async () => {
      platform.feedback.showLoading({ title: t('lang.loading'), mask: true })
      try {
        const r = await store.merchants.setMerchantsPicture({ content: await pictureAsBase64(picked) })
        // Only the address returned by the server is kept, under the one field asked for; the step
        // stays as it is.
        if (r.ok) saveMainData({ [field]: r.data.url })
        else toast(r.message)
      } catch (e) {
        log(`upload picture: ${(e as Error)?.message ?? e}`)
        toast(t('lang.merchants_upload_failed'))
      } finally {
        // Runs after success, refusal and exception alike, so the loading mask cannot outlive the
        // upload.
        platform.feedback.hideLoading()
      }
    })
  }

  const previewPicture = (url: string) => {
    if (url) platform.media.previewImage({ urls: [url], current: 0 })
  }

  /** The main information with the agreement: `type` 1 a company, 2 a person; only once the agreement is accepted. */
  async function setMainInfo(p: { type: number; flag: boolean }) {
    // Acceptance is taken from the caller's flag, not from state.agree, so the calling screen has
    // to pass it.
    if (!p.flag) return toast(t('lang.merchants_accept_agreement'))
    const q = state.queryInfo
    await sending.run(async () => {
      platform.feedback.showLoading({ title: t('lang.loading'), mask: true })
      const r =
        p.type === 1
          ? await store.merchants.setMerchantsAgree({
              fid: q.fid,
              contactName: q.uname,
              contactPhone: q.mobile,
              companyName: q.company,
              legal_person_fileImg: q.id_card,
              license_fileImg: q.business_license,
              company_contactTel: q.companyTel,
            })
          : await store.merchants.setMerchantsAgreePersonal({
              fid: q.fid,
              name: q.uname,
              mobile: q.mobile,
              id_card_img_one_fileImg: q.id_card_one,
              id_card_img_two_fileImg: q.id_card_two,
              id_card_img_three_fileImg: q.id_card_three,
            })
      platform.feedback.hideLoading()
      if (!r.ok) return toast(r.message)
      // There are two levels of failure: the request itself, handled above, and an answered
      // request whose code is not 0, which shows the server's own text when there is one.
      if (r.data.code !== 0) return toast(r.data.msg || t('lang.merchants_jk_error'))
      // Written only after the server accepted the data. Company and personal fields are saved
      // together, whichever type was sent.
      platform.storage.set(MAIN_DATA_KEY, {
        uname: q.uname,
        mobile: q.mobile,
        id_card_one: q.id_card_one,
        id_card_two: q.id_card_two,
        id_card_three: q.id_card_three,
        company: q.company,
        id_card: q.id_card,
        business_license: q.business_license,
        companyTel: q.companyTel,
      })
      await setStep({ step: 5 })
    })
  }

  async function openAgreement() {
    state.showAgreement = true
    const enterType = state.queryInfo.enterType
    // The text is reused only for the entry type it was fetched for; changing from type 1 to 2
    // fetches again. After a failure nothing is recorded, so the next opening retries.
    if (state.agreement && state.agreementFor === enterType) return
    const r = await store.merchants.getMerchantsAgreement({ enterType })
    if (r.ok) {
      state.agreement = sanitizeHtml(r.data.article_content)
      state.agreementFor = enterType
    } else toast(r.message)
  }
  const toggleAgree = () => {
    state.agree = !state.agree
  }
  const closeAgreement = () => {
    state.showAgreement = false
  }
  function acceptAgreement() {
    state.agree = true
    state.showAgreement = false
  }

  // ---- step 5: store type, shop and categories ----

  function chooseStoreType(index: number) {
    const i = Math.trunc(index)
    if (i < 1 || i >= state.queryInfo.columns.length) return saveMainData({ storeTypeKey: '', storeTypeVal: '' })
    saveMainData({ storeTypeKey: i, storeTypeVal: state.queryInfo.columns[i] ?? '' })
  }
  // Works on a copy, leaving the current object untouched until the save. Dropping a main category
  // drops its subcategories too: {3: [31]} becomes {}, and choosing 3 again starts from an empty
  // list.
  function toggleMain(catId: number) {
    const all = { ...state.queryInfo.allCheckedCate }
    if (all[catId]) delete all[catId]
    else all[catId] = []
    saveMainData({ allCheckedCate: all, allParentCate: Object.keys(all).map(Number), cateId: catId })
  }
  // Choosing a subcategory also chooses its main one. Removing the last leaves an empty list, so
  // the main category stays chosen: [31] without 31 is [], not a missing key.
  function toggleSub(mainId: number, subId: number) {
    const all = { ...state.queryInfo.allCheckedCate }
    const subs = all[mainId] ?? []
    all[mainId] = subs.includes(subId) ? subs.filter((s) => s !== subId) : [...subs, subId]
    saveMainData({ allCheckedCate: all, allParentCate: Object.keys(all).map(Number), allCheckedSubCate: all[mainId], cateId: mainId })
  }
  // An empty list is truthy, so a main category without subcategories still counts as chosen.
  const isMainChosen = (catId: number) => Boolean(state.queryInfo.allCheckedCate[catId])
  const isSubChosen = (mainId: number, subId: number) => Boolean(state.queryInfo.allCheckedCate[mainId]?.includes(subId))

  /** Sends the categories, then the shop; an accepted shop ends the application (step 6). */
  async function addCateById() {
    // For {3: [31, 32], 5: []} this gives [3, '31,32'] and [5, '']; the shop request below then
    // sends the main ids as '3,5'.
    const pairs = Object.entries(state.queryInfo.allCheckedCate).map(([main, subs]): [number, string] => [Number(main), subs.join(',')])
    if (!pairs.length) return
    const q = state.queryInfo
    if (!q.shopName.trim()) return toast(t('lang.merchants_fill_shop_name'))
    if (!q.stopLoginName.trim()) return toast(t('lang.merchants_fill_login_name'))
    if (!q.storeTypeKey) return toast(t('lang.merchants_choose_store_type'))
    await sending.run(async () => {
      platform.feedback.showLoading({ title: t('lang.loading'), mask: true })
      // The shop is sent only after the categories are accepted. If the shop is then refused, the
      // step stays at 5 and another try sends both again.
      const cates = await store.merchants.setMerchantsAddCate({ data: pairs })
      if (!cates.ok) {
        platform.feedback.hideLoading()
        return toast(t('lang.merchants_save_fail'))
      }
      if (cates.data.code !== 0) {
        platform.feedback.hideLoading()
        return toast(cates.data.msg || t('lang.merchants_save_fail'))
      }
      const shop = await store.merchants.setMerchantsAddShop({
        data: {
          rz_shopName: q.shopName.trim(),
          hopeLoginName: q.stopLoginName.trim(),
          shoprz_type: q.storeTypeKey,
          subShoprz_type: '',
          shop_categoryMain: pairs.map((p) => p[0]).join(','),
        },
      })
      platform.feedback.hideLoading()
      if (!shop.ok) return toast(t('lang.merchants_jk_error'))
      if (shop.data.code !== 0) return toast(shop.data.msg || t('lang.merchants_jk_error'))
      await setStep({ step: 6 })
    })
  }

  /** Back to the step before (the guide is not stored, so step 2 goes back to it without storing). */
  function previousStep() {
    const s = step.value
    if (s <= 2) {
      state.queryInfo.step = 1
      // Set by hand because setStep, which is bypassed here, changes the title only for steps 2 to
      // 5.
      ctx.page.style.navigationBarTitleText = t('lang.merchants_title')
      return
    }
    void setStep({ step: s - 1 })
  }

  const reload = () => loadSignedIn(page, services, () => page.run())

  return {
    state,
    load: page.state,
    zebLoading,
    articleContent,
    step,
    categories,
    chosenMains,
    retry: () => page.retry(),
    setStep,
    haveRed,
    nowOpen,
    chooseEnterType,
    saveBasic,
    setField,
    toggleAgree,
    closeAgreement,
    saveMainData,
    uploadPicture,
    previewPicture,
    setMainInfo,
    openAgreement,
    acceptAgreement,
    chooseStoreType,
    toggleMain,
    toggleSub,
    isMainChosen,
    isSubChosen,
    addCateById,
    loadCategories,
    previousStep,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Query values are strings, so '2' is converted first; anything else, including a missing
        // mode, becomes 0. It must be set before the reload, because loadApplication reads it.
        state.mode = Number(query.mode) === 2 ? 2 : 0
        await reload()
      },
      async onPullDownRefresh() {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
