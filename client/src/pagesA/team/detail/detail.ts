/*
 * Builds the model of the team detail page: it loads one goods record into the team store, derives
 * what the view shows from it, and sends the purchases. Nothing is copied out of the store, so
 * goods, stock and open teams follow teamDetailData and goodsAttrOper by themselves. A buy button
 * records the kind of purchase and opens the attribute popup; its confirm then picks the team or
 * the single request, and success leads to the checkout. onLoad must set the ids before loading,
 * and onUnload makes late replies harmless to a page that has gone.
 */
import { computed, reactive } from 'vue'
import { isRecord, num } from '../../../api/decode.ts'
import { readTeamGoodsInfo } from '../../../api/records.ts'
import { failedMessage, isSuccess, refusalMessage, type Envelope } from '../../../api/envelope.ts'
import { addOutcome } from '../../../pagesC/goodsDetail/attributes.ts'
import { checkoutUrl, normaliseDesc } from '../../../components/promotion/pattern.ts'
import { useAttrChoice, valuesIn } from '../../../components/promotion/useAttrChoice.ts'
import { usePromotion } from '../../../components/promotion/usePromotion.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesA/team/detail/detail'
export const TEAM_LIST = '/pagesA/team/team'
export const RETRY = '请稍后重试！'
/**
 * Stands in while no detail is loaded, so the computed values can read goods fields without null
 * checks. It is one shared object: the setters below write only to a real detail and never to this
 * one.
 */
const NO_GOODS = readTeamGoodsInfo.or(null)

/**
 * Reads the leading whole number and turns whatever has none into 0: '5.9' gives 5, null gives 0.
 * A negative number stays negative.
 */
const whole = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** What the attribute popup was opened for: buying alone, or a team (joining one or opening one). */
export type PurchaseType = '' | 'single' | 'team'

/**
 * Team-buy detail: buy alone, open a team or join one of the open teams, each through the attribute
 * popup; the page shares and favourites its goods as every promotion page does.
 */
export function teamDetailPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const team = store.team

  const detail = computed(() => team.teamDetailData)
  const goodsInfo = computed(() => detail.value?.goods_info ?? NO_GOODS)
  const gallerylList = computed(() => (detail.value?.goods_img ?? []).filter(Boolean))

  const p = usePromotion(ctx, {
    kind: 'team',
    source: SOURCE,
    idKey: 'goods_id',
    record: () => goodsInfo.value,
    // s is declared further down, so this function may run only after setup; reading it during the
    // usePromotion call would throw.
    ids: () => ({ team_id: s.team_id || 0 }),
    gallery: () => gallerylList.value,
  })
  const s = reactive({
    goods_id: '' as string,
    team_id: '' as string | number,
    parent_id: '' as string | number,
    onceTeamType: false,
    purchaseType: '' as PurchaseType,
    showBase: false,
    ruleShow: false,
    tabs: [t('lang.team_goods_detail_info'), t('lang.team_specification_parameter')],
    steps: [1, 2, 3, 4].map((i) => ({ title: t(`lang.team_rule_tit_${i}`) })),
    num: 1,
    addCartClass: false,
  })
  // Object.assign returns its target, so this is the same reactive object usePromotion changes,
  // not a copy.
  const state = Object.assign(p.state, {}) as typeof p.state
  // Set once on unload. Code that resumes after an await checks it before it touches the state or
  // navigates.
  let closed = false

  const attr = computed(() => detail.value?.goods_properties ?? [])
  const hasAttr = computed(() => attr.value.length > 0)
  // With attributes the stock belongs to the chosen values and comes from the last property reply;
  // without them the goods' own number counts. Goods with 8 in total and 5 for the chosen value
  // show 5.
  const stock = computed(() => (hasAttr.value ? whole(team.goodsAttrOper.stock) : goodsInfo.value.goods_number))
  const teamLog = computed(() => detail.value?.team_log ?? [])
  // Runs parallel to teamLog: the entry at an index is the end time of the team at that index.
  const dateTime = computed(() => teamLog.value.map((e) => services.$formatDateTime(e.end_time)))
  const goodsDesc = computed(() => normaliseDesc(goodsInfo.value, 'team'))
  // Writes go to the record in the store, so the view and the store agree. Without a loaded detail
  // a write is dropped.
  const is_collect = computed({
    get: () => goodsInfo.value.is_collect,
    set: (v: number) => {
      if (detail.value) detail.value.goods_info.is_collect = v
    },
  })
  const cart_number = computed({
    get: () => Math.max(0, goodsInfo.value.cart_number),
    set: (v: number) => {
      if (detail.value) detail.value.goods_info.cart_number = v
    },
  })
  // A detail alone is not enough, since a reply may lack goods_info. The purchases and the
  // attribute choice both depend on this value.
  const hasGoods = computed(() => detail.value !== null && goodsInfo.value.goods_id > 0)
  // Returns a copy, so a request being prepared keeps its values if the store's array changes
  // meanwhile.
  const chosenValues = () => (hasAttr.value ? [...team.goodsAttrInit] : [])
  // Ids are compared as strings, so 42 and '42' match. The texts follow the order of the attribute
  // groups, not the order of choosing.
  const selectedText = computed(() => {
    const ids = new Set(team.goodsAttrInit.map(String))
    return attr.value.flatMap((g) => g.attr_key.filter((v) => ids.has(String(v.id))).map((v) => v.attr_value)).join(' ')
  })

  const collection = p.useCollection(
    () => s.goods_id,
    () => is_collect.value,
    (v) => {
      is_collect.value = v
    },
  )

  // ---- loading
  let turn = 0
  async function loadGoodsInfo() {
    // Each load takes a new number and only the latest may write the page state. If a retry starts
    // load 2 while load 1 is still waiting, the reply to load 1 is ignored here.
    const mine = ++turn
    state.zebLoading = true
    state.loadError = ''
    const env = await store.team.setTeamDetail({ goods_id: s.goods_id, team_id: s.team_id || 0 })
    if (closed || mine !== turn) return
    state.zebLoading = false
    // Covers a missing reply, a failed envelope and data that is no record; all three end in an
    // error text with a retry. A record that carries its own error is handled separately below.
    if (!isSuccess(env) || !isRecord(env.data)) {
      p.log(`team detail ${s.goods_id}: ${env?.errors?.message ?? 'a reply without a detail'}`)
      state.loadError = failedMessage(env) || refusalMessage(env) || RETRY
      return
    }
    if (Number(env.data.error) === 1) {
      // The reason is shown only as text: a number where it belongs is a reply we cannot read.
      await feedback.modal({
        content: typeof env.data.msg === 'string' && env.data.msg ? env.data.msg : RETRY,
        showCancel: false,
        confirmText: t('lang.promo_confirm'),
      })
      // The dialog may be answered after the page has gone, and then it must not move the shopper
      // away from another page.
      if (!closed) nav.restart(TEAM_LIST)
      return
    }
    // A success without goods would otherwise leave an empty page with no message and no retry.
    if (!isRecord(env.data.goods_info)) state.loadError = RETRY
  }

  // ---- attributes
  const choice = useAttrChoice(ctx, {
    state: s,
    values: valuesIn(team, 'goodsAttrInit'),
    hasAttr,
    ready: hasGoods,
    // The store keeps the answer's record (goodsAttrOper) itself.
    ask: (attr_id) => store.team.setTeamProperty({ goods_id: s.goods_id, num: s.num, attr_id, warehouse_id: 0, area_id: 0 }),
    read: (env) => (isSuccess(env) && isRecord(env.data) ? env.data : null),
    log: p.log,
  })

  // Each choice sets both flags afresh: a team opened earlier never turns a later join or single buy into an opening.
  function onTeamSku(kind: PurchaseType) {
    s.onceTeamType = false
    s.purchaseType = kind
    choice.openSheet()
  }
  // Sets the flags itself because onTeamSku would clear onceTeamType. s.team_id is left alone,
  // since the purchase ignores it while that flag is set.
  function onceTeam() {
    s.purchaseType = 'team'
    s.onceTeamType = true
    choice.openSheet()
  }
  // The joined team replaces the one from the route, so later shares and reloads carry it too.
  function onTeamCheckout(teamId: number | string) {
    s.team_id = teamId
    onTeamSku('team')
  }
  const onSingle = () => onTeamSku('single')

  /** The popup's confirm: a team purchase when opened for one, else the single purchase. */
  const onConfirm = () => (s.purchaseType === 'team' ? onTeamClicked() : onBuyClicked())

  // ---- purchases
  let adding = false
  async function onAddCartClicked(recType: number) {
    if (adding || !hasGoods.value) return
    s.addCartClass = false
    // Taken before the phone check waits, so the purchase uses the values chosen at the moment of
    // the tap.
    const spec = chosenValues()
    if (!(await p.phoneBound())) return
    adding = true
    let env: Envelope | undefined
    try {
      env = await store.shopping.setAddCart({
        goods_id: s.goods_id,
        num: s.num,
        spec,
        warehouse_id: '0',
        area_id: '0',
        parent_id: '0',
        rec_type: recType,
      })
    } finally {
      // Released even when the request throws; otherwise no further add would get past the guard.
      adding = false
    }
    const out = addOutcome(env)
    if (!out.ok) {
      feedback.toast({ title: out.message, icon: 'none', duration: 1000 })
      return
    }
    // Type 10 is the single buy and goes straight to the checkout. It returns before the cart
    // lines below, so the cart count and the success toast are left to other types.
    if (recType === 10) {
      nav.open(checkoutUrl({ rec_type: 10 }))
      return
    }
    s.addCartClass = true
    feedback.toast({ title: t('lang.promo_added_to_cart'), icon: 'success', duration: 1000 })
    // Counts the added pieces locally without a new load: 2 in the cart and a num of 1 show 3.
    cart_number.value = cart_number.value + s.num
  }
  const onBuyClicked = () => onAddCartClicked(10)

  let buying = false
  async function onTeamClicked() {
    if (buying || !hasGoods.value) return
    // Set before the first await, so a second tap cannot send another purchase while this one
    // runs.
    buying = true
    feedback.showLoading({ title: t('lang.team_go_checkout'), mask: true })
    try {
      // Team 0 asks for a new team. After joining team 9 and then choosing to open one, s.team_id
      // is still 9, but the flag makes the request send 0. t_id is the id of the goods record, not
      // its goods_id.
      const env = await store.team.setTeamBuy({
        goods_id: s.goods_id,
        team_id: s.onceTeamType ? 0 : s.team_id || 0,
        t_id: goodsInfo.value.id,
        num: s.num,
        attr_id: chosenValues(),
      })
      const d = isRecord(env?.data) ? env!.data : null
      // Only an accepted purchase leaves for the checkout; every refusal says why and the popup stays.
      if (isSuccess(env) && d && d.error !== undefined && Number(d.error) === 0) {
        nav.open(checkoutUrl({ rec_type: num(d.rec_type), type_id: num(d.t_id), team_id: num(d.team_id) }))
        return
      }
      feedback.hideLoading()
      // The envelope's own refusal comes first, then the record's msg, then the general retry
      // text.
      feedback.toast({ title: refusalMessage(env) || String(d?.msg || RETRY), icon: 'none' })
    } finally {
      feedback.hideLoading()
      buying = false
    }
  }

  const onCart = () => nav.switchTab('/pages/cart/cart')
  const handleRule = () => {
    s.ruleShow = true
  }
  function handleClose(which: 'rule' | 'base') {
    if (which === 'rule') s.ruleShow = false
    else s.showBase = false
  }

  return {
    state,
    s,
    goodsInfo,
    gallerylList,
    attr,
    hasAttr,
    stock,
    teamLog,
    dateTime,
    goodsDesc,
    is_collect,
    cart_number,
    hasGoods,
    selectedText,
    chosen: choice.chosen,
    loadGoodsInfo,
    reload: loadGoodsInfo,
    changeAttr: choice.changeAttr,
    attrChange: choice.attrChange,
    bindChange: choice.bindChange,
    onTeamSku,
    onceTeam,
    onTeamCheckout,
    onSingle,
    onConfirm,
    onAddCartClicked,
    onBuyClicked,
    onTeamClicked,
    onCart,
    handleRule,
    handleClose,
    collection,
    onClickItem: p.onClickItem,
    swiperChange: p.swiperChange,
    onPlay: p.onPlay,
    videoErrorCallback: p.videoErrorCallback,
    share: p.share,
    mpShare: p.share.mpShare,
    onGoodsShare: p.share.onGoodsShare,
    posterAppShare: p.share.posterAppShare,
    onNavigationBarButtonTap: p.share.onNavigationBarButtonTap,
    // A page opened directly, for example from a shared link, has nothing beneath it, so back
    // leads to the home tab.
    goBack: () => (nav.stack.length > 1 ? nav.back(1) : nav.switchTab('/pages/index/index')),
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        // Another team page's goods must not show while this one loads.
        team.teamDetailData = null
        // The ids are set before the first await, so an onShow that follows straight after already
        // finds the referrer.
        const ids = p.readRoute(query)
        s.goods_id = ids.id
        s.team_id = ids.teamId
        s.parent_id = ids.parentId
        await loadGoodsInfo()
      },
      onShow() {
        p.keepReferrer(s.parent_id)
      },
      onPageScroll: p.onPageScroll,
      // Raising the flag makes a pending load stop before it writes, and the attribute choice is
      // dropped with it.
      onUnload() {
        closed = true
        choice.drop()
      },
      onShareAppMessage: p.share.onShareAppMessage,
    },
  }
}

export type TeamDetailModel = ReturnType<typeof teamDetailPage>
