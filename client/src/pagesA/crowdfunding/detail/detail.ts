/*
 * Builds the model of a project page from store fields that three parallel requests fill: the
 * project, the first topics and the texts. Ticking a package asks for its total, and that total is
 * what opens the way to the checkout, after the sign-in. Following goes through the store as well,
 * whose answer a watcher copies into the loaded project. Section switches, the popup and paging
 * live in one reactive object, while sharing and the loading flags come from the promotion helper.
 */
import { computed, reactive, watch } from 'vue'
import type { CrowdPackage, CrowdTopic } from '@korvelle/contract'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { latestReply } from '../../../api/flow.ts'
import { BAD_REPLY, failureOf, firstFailure, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { sanitizeHtml } from '../../../services/html.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesA/crowdfunding/detail/detail'
export const LOGIN = '/pagesB/login/login?delta=1'
export const SQUARE = '/pagesA/crowdfunding/crowd'
/** Topics the project section shows before it offers the topics section. */
export const TOPICS_SHOWN = 5

/** What a package says about its places: the number left, or unlimited. */
export const placesText = (k: Pick<CrowdPackage, 'wuxian' | 'shenyu_ren'>) =>
  Number(k.wuxian) === 0 ? t('lang.offer_cf_left', { n: k.shenyu_ren }) : t('lang.offer_cf_unlimited_total')
/**
 * '0.00' reads as 0 and says free shipping; '12.00' is shown as it came, behind the label and a
 * colon.
 */
export const shippingText = (k: Pick<CrowdPackage, 'shipping_fee'>) =>
  Number(k.shipping_fee) === 0 ? t('lang.offer_free_shipping') : `${t('lang.offer_delivery_cost')}:${k.shipping_fee}`

/**
 * Crowdfunding project: its sections (project, details, topics), the return packages and their popup,
 * support into the crowdfunding checkout, follow, topics and the poster share.
 */
export function crowdDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const cf = store.crowdfunding

  const show = computed(() => cf.crowdShowData)
  const info = computed(() => show.value?.info ?? null)
  const p = usePromotion(ctx, {
    kind: 'crowdfunding',
    source: SOURCE,
    idKey: 'id',
    record: () => info.value ?? {},
    // s is declared further down, so this must stay a function that is not called while
    // usePromotion is being set up.
    ids: () => ({ id: s.id }),
    gallery: () => [],
  })
  const s = reactive({
    id: '',
    filter: 0,
    current: 0,
    detailCurrent: 0,
    showBase: false,
    crowArr_id: '' as number | string,
    pid: '' as number | string,
    number: 1,
    /** The total of the ticked package, from its own figures. */
    result: '',
    page: 1,
    size: 10,
    navTabs: [t('lang.offer_cf_goods'), t('lang.offer_cf_detail'), t('lang.offer_cf_theme')],
    tabs: [t('lang.offer_cf_tabs_1'), t('lang.offer_cf_tabs_2'), t('lang.offer_cf_tabs_3')],
    descTabs: [t('lang.offer_cf_home_page'), t('lang.offer_cf_shuoming'), t('lang.offer_cf_risk')],
  })
  const state = p.state

  const packages = computed(() => show.value?.goods.goods_arr ?? [])
  const topicList = computed(() => show.value?.topic_list ?? [])
  // Counts the topics that came with the project, not the paged list: 5 gives false, 6 gives true.
  const moreTopics = computed(() => topicList.value.length > TOPICS_SHOWN)
  // Writing goes into the store's project, where the getter reads; before a project is loaded the
  // write is dropped and 0 is read.
  const is_collect = computed({
    get: () => info.value?.is_collect ?? 0,
    set: (v: number) => {
      if (cf.crowdShowData) cf.crowdShowData.info.is_collect = v
    },
  })
  const texts = computed(() => {
    const d = cf.crowdProoertiesData
    // A missing text becomes '', so the three keep their places and an index still finds its own
    // text.
    return [d?.details, d?.describe, d?.risk_instruction].map((h) => (h ? sanitizeHtml(h) : ''))
  })
  const result = computed(() => s.result)
  watch(
    () => cf.crowdCollectStatue,
    (v) => {
      // null is the value onLoad resets to, not an answer, and must not overwrite the mark.
      if (v !== null) is_collect.value = v
    },
  )

  // With a page given, page and size are both set, so crfTopicList(1) asks for 10. Without one the
  // values already in s are sent, which is how loadMore asks for the page it has just set.
  async function crfTopicList(page?: number) {
    if (page !== undefined) {
      s.page = page
      s.size = 10 * page
    }
    return cf.setCrowdfundingMyTopicList({ id: s.id, page: s.page, size: s.size })
  }
  const load = usePageLoad(
    async () => {
      const [a, b, c] = await Promise.all([
        cf.setCrowdfundingShow({ id: s.id }),
        crfTopicList(1),
        cf.setCrowdfundingProperties({ id: s.id }),
      ])
      // Only the project's reply can fail the load; a success without data counts as a bad reply.
      const shown = isSuccess(a) && !a.data ? BAD_REPLY : failureOf(a)
      // The topics and the texts are parts of the page: their failure is logged, the project still shows.
      for (const e of [b, c]) if (!isSuccess(e)) p.log(`part: ${e.errors?.message ?? 'no reply'}`)
      return firstFailure([shown])
    },
    { log: p.log, onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }) },
  )
  watch(
    () => [load.state.loading, load.state.first] as const,
    ([loading, first]) => {
      // A later load leaves zebLoading off, so the page already shown is not taken for one still
      // opening.
      state.zebLoading = loading && first
      state.loadError = load.state.error
    },
  )

  async function loadMore() {
    // Asks on only when the store holds exactly the full pages so far: 10 topics on page 1 ask for
    // page 2, while 14 on page 2 do not match 20 and stop. The page is raised before the request,
    // so a second call meanwhile compares 20 with 10 and asks nothing.
    if (s.page * 10 === cf.crowdTopicListData.length) {
      s.page += 1
      s.size = 10
      const env = await crfTopicList()
      // Taking the page back after a failure lets the next scroll ask for the same page again.
      if (!isSuccess(env)) s.page -= 1
    }
  }

  async function collection() {
    if (!services.$isLogin()) {
      const r = await feedback.modal({ content: t('lang.offer_cf_login_to_follow') })
      if (r.confirm) nav.open(LOGIN)
      return
    }
    // status is the present mark, not the wanted one; the new mark arrives through
    // crowdCollectStatue.
    const env = await cf.setCrowdfundingFocus({ id: info.value?.id ?? s.id, status: is_collect.value })
    if (!isSuccess(env)) feedback.toast({ title: refusalMessage(env) || t('lang.offer_receive_failed'), icon: 'none' })
  }

  // The total shown is the ticked package's: none while its figures are on the way or when they failed,
  // and a slower reply for a package ticked before never takes its place.
  const choosing = latestReply()
  async function crowArr(k: CrowdPackage) {
    s.crowArr_id = k.id
    s.pid = k.pid
    s.result = ''
    // The ticket is taken before the request. A later tick makes it no longer current, and then
    // neither the total nor a failure toast of this reply is shown.
    const ticket = choosing.ask()
    const env = await cf.setCrowdfundingProperty({ pid: k.pid, id: k.id, number: s.number })
    if (!ticket.current) return
    if (isSuccess(env) && env.data) s.result = env.data.result
    else feedback.toast({ title: refusalMessage(env) || t('lang.offer_receive_failed'), icon: 'none' })
  }

  async function bargainLogCheckout() {
    if (!services.$isLogin()) {
      const r = await feedback.modal({ content: t('lang.offer_login_user_not') })
      if (r.confirm) nav.open(LOGIN)
      return
    }
    // An empty total covers three cases: nothing ticked, figures still on the way, or figures that
    // failed.
    if (!result.value) {
      feedback.toast({ title: t('lang.offer_cf_fill_in_package'), icon: 'none' })
      return
    }
    s.showBase = false
    nav.open(`/pagesA/crowdfunding/checkout/checkout?id=${s.crowArr_id}&pid=${s.pid}&number=${s.number}`)
  }

  function topicClick(topic?: Pick<CrowdTopic, 'topic_id'>) {
    const pid = info.value?.id ?? s.id
    // Without a topic the address carries topic_id=0.
    nav.open(`/pagesA/crowdfunding/topic/topic?id=${pid}&topic_id=${topic?.topic_id ?? 0}`)
  }

  return {
    state,
    s,
    store: cf,
    load: load.state,
    info,
    show,
    packages,
    topicList,
    moreTopics,
    is_collect,
    texts,
    result,
    retry: () => load.retry(),
    handleFilter: (i: number) => {
      s.filter = i
    },
    datailFilter: (i: number) => {
      if (i !== s.current) s.current = i
    },
    handleFilterDetail: (i: number) => {
      if (i !== s.detailCurrent) s.detailCurrent = i
    },
    detailClick: () => {
      s.filter = 1
    },
    topicListMore: () => {
      s.filter = 2
    },
    crfTopicList,
    loadMore,
    // The popup stays shut until the project is loaded and its info_status is truthy.
    crowsdCheck: () => {
      if (info.value?.info_status) s.showBase = true
    },
    closeSku: () => {
      s.showBase = false
    },
    crowArr,
    bargainLogCheckout,
    topicClick,
    collection,
    openSquare: () => nav.open(SQUARE),
    consult: () => services.onChat(0, 0),
    mpShare: p.share.mpShare,
    posterAppShare: p.share.posterAppShare,
    downloadImg: p.share.downloadImg,
    popupPosterCancel: p.share.popupPosterCancel,
    previewImage: p.share.previewImage,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // The store is shared, so another project's data is cleared before this one loads.
        // crowdCollectStatue goes back to null because its watcher reacts to changes only: a 1
        // left from before would hide the next 1.
        cf.crowdShowData = null
        cf.crowdPropertyData = null
        cf.crowdProoertiesData = null
        cf.crowdTopicListData = []
        cf.crowdCollectStatue = null
        // The id has to be set before the load runs, since the three requests read it from s.
        s.id = p.readRoute(query).id
        await load.run()
      },
      onReachBottom: () => loadMore(),
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}
