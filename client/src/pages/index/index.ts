import { computed, nextTick, reactive, watch } from 'vue'
import { isSuccess, NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { deviceName, readStoredRecord } from '../../api/session.ts'
import { updateAppid } from '../../app/constants.ts'
import { drawnModules, HOME_MODULE_KINDS, JUMP_MODULE_KINDS, type DrawnModule } from '../../components/visual/kinds.ts'
import { isRecord, type ModuleRecord } from '../../components/visual/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { latestReply } from '../../api/flow.ts'
import type { ShopConfig } from '@korvelle/contract'
import { readSentShopConfig } from '../../api/records.ts'

const SOURCE = 'pages/index/index.ts'
export const DEFAULT_TOP_COLOR = '#f34646'
export const BACK_TOP_OFFSET = 800
export const PULL_DELAY_MS = 300
export const SAVE_PERMISSION_TEXT = '检测到您没打开获取信息功能权限，是否去设置打开？'
export const SAVE_RETRY_TEXT = '请重新点击分享保存图片～'
export const SAVE_FAILED_TEXT = '保存失败，请打开权限功能重试'

/**
 * Compares dotted versions field by field as numbers: "3.0" is newer than "2.6.0", "2.5.10" is older
 * than "2.6.0" and newer than "2.5.9". A missing field counts as 0.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const fields = (v: unknown) =>
    String(v ?? '')
      .trim()
      .split('.')
      .map((x) => Number.parseInt(x, 10) || 0)
  const pa = fields(a)
  const pb = fields(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return d < 0 ? -1 : 1
  }
  return 0
}

interface UpdateContent {
  version_id?: string
  download_url?: string
}
interface VersionData {
  content?: UpdateContent | string
  version?: string
  download_url?: string
}

/** A version is dotted digits in text; anything else (a bare number, a record) offers nothing. */
const versionText = (v: unknown) => (typeof v === 'string' && /^\d+(\.\d+)*$/.test(v.trim()) ? v.trim() : '')
const addressText = (v: unknown) => (typeof v === 'string' ? v : '')

/** The offered version and its download address; the record form first, the flat form as a fallback. */
export function updateOffer(v: unknown): { version: string; url: string } {
  if (!isRecord(v)) return { version: '', url: '' }
  const d = v as VersionData
  if (isRecord(d.content)) return { version: versionText(d.content.version_id), url: addressText(d.content.download_url) }
  return { version: versionText(d.version), url: addressText(d.download_url) }
}

/** The referrer id of a shared link, kept only when it is another shopper's. */
export function referrerToKeep(parentId: unknown, ownUserId: unknown): number | null {
  const text = String(parentId ?? '').trim()
  if (!/^\d+$/.test(text) || Number(text) <= 0) return null
  if (String(ownUserId ?? '').trim() === text) return null
  return Number(text)
}

/** The page's top colour: the first slide of the first ellipse-style slide show, else the default red. */
export function topColour(modules: unknown): string {
  if (!Array.isArray(modules)) return DEFAULT_TOP_COLOR
  const slides = modules.filter(
    (m) => isRecord(m) && m.module === 'slide' && isRecord(m.data) && m.data.isStyleSel === '2',
  ) as ModuleRecord[]
  const first = slides[0]?.data.list
  if (Array.isArray(first) && first.length && isRecord(first[0]) && first[0].bgColor) return String(first[0].bgColor)
  return DEFAULT_TOP_COLOR
}

/** The configuration's fields this server sent (the stored copy until the store has one). */
type ShopConfigLike = Partial<ShopConfig>

/** The home page: the operator's modules in server order, with the popups, pinning and refresh around them. */
export function indexPage(ctx: PageContext) {
  const { store, platform, services, api, page, globalData } = ctx
  const { storage, feedback } = platform
  const log = (m: unknown) => platform.logger.log(SOURCE, m)

  const state = reactive({
    zebLoading: true,
    ru_id: 0,
    bonusShow: false,
    versionShow: false,
    customerShow: false,
    /** The previous run's configuration, read once; the store's copy wins once it has arrived. */
    storedConfig: readSentShopConfig(readStoredRecord(storage, 'configData')) ?? {},
    imgShare: '',
    versionData: '' as VersionData | '',
    jumpHeight: 0,
    scrollPickOpen: false,
    scrollFixed: false,
    scrollState: false,
    liststatus: [] as { unread?: unknown }[],
    scrollTop: 0,
    oldScrollTop: 0,
    /** Why the module list could not be loaded ('' when it could). */
    loadError: '',
    /** Counts module lists drawn; a new list re-creates every module. */
    generation: 0,
    /** Heights the jump modules report, by list position. */
    jumpHeights: {} as Record<number, number>,
  })

  const modules = computed<ModuleRecord[]>({
    get: () => (Array.isArray(store.shop.modules) ? store.shop.modules : []) as ModuleRecord[],
    set: (v) => {
      store.shop.modules = v
    },
  })
  const shopConfig = computed<ShopConfigLike>(() => store.common.shopConfig || state.storedConfig)
  const bonusData = computed(() => (isRecord(shopConfig.value.bonus_ad) ? shopConfig.value.bonus_ad : undefined))
  const consult = computed(() => (isRecord(shopConfig.value.consult) ? shopConfig.value.consult : undefined))
  const topCategoryCatid = computed(() => Number(store.root.topCategoryCatid) || 0)
  const isUnread = computed(() => state.liststatus.some((s) => isRecord(s) && Number(s.unread) !== 0 && !Number.isNaN(Number(s.unread))))
  const fristBackgroundColor = computed(() => topColour(modules.value))
  const drawn = computed<DrawnModule[]>(() => drawnModules(modules.value, HOME_MODULE_KINDS))
  const showConsult = computed(() => services.controlVersion && Number(consult.value?.consult_set_state) === 1)
  const offer = computed(() => updateOffer(state.versionData))

  function jumpSum(): number {
    return drawn.value.filter((d) => JUMP_MODULE_KINDS.has(d.record.module)).reduce((s, d) => s + (state.jumpHeights[d.index] ?? 0), 0)
  }

  watch(
    () => store.shop.modules,
    () => {
      state.zebLoading = false
      state.generation += 1
      state.jumpHeights = {}
    },
  )

  // The bound offset drives the page body; it is only written to jump to the top.
  watch(
    () => state.scrollTop,
    (top) => page.scrollTo(top),
  )

  async function moduleLoad(): Promise<void> {
    const env = await store.shop.setHome({ type: 'home', device: deviceName(storage) }).catch((e: unknown) => {
      log(`setHome: ${(e as Error)?.message ?? e}`)
      return undefined
    })
    const refusal = env ? refusalMessage(env) : NETWORK_FAILED
    if (refusal === null) {
      state.loadError = ''
      state.zebLoading = false
      // Fresh records are all shown; a category still chosen keeps the top catalog in their place.
      if (topCategoryCatid.value > 0) await store.common.updateIsShow({ type: false, cat_id: store.root.topCategoryCatid })
      return
    }
    // Never leave the page covered: the overlay goes, and the shopper can try again.
    state.zebLoading = false
    const message = refusal || NETWORK_FAILED
    if (drawn.value.length) feedback.toast({ title: message, icon: 'none' })
    else state.loadError = message
  }

  /**
   * Beside the modules the page shows what the configuration (consult button, bonus popup) and the
   * chat sessions (unread dot) say; a retry or a pull-down asks for them again too, since the launch's
   * own request for the configuration may have failed.
   */
  function reloadAround() {
    store.dispatch('setShopConfig').catch((e: unknown) => log(`setShopConfig: ${(e as Error)?.message ?? e}`))
    void messageList()
  }

  function retryLoad() {
    state.loadError = ''
    state.zebLoading = true
    reloadAround()
    return moduleLoad()
  }

  let pullTimer: ReturnType<typeof setTimeout> | undefined
  function initData(): Promise<void> {
    return new Promise((resolve) => {
      if (pullTimer) clearTimeout(pullTimer)
      pullTimer = setTimeout(async () => {
        pullTimer = undefined
        reloadAround()
        await moduleLoad()
        feedback.hideLoading()
        page.stopPullDownRefresh()
        resolve()
      }, PULL_DELAY_MS)
    })
  }

  let bonusPending = false
  function considerBonus() {
    const b = bonusData.value
    if (!b) return
    bonusPending = false
    if (Number(b.open) !== 1) return
    const stored = storage.get('bonusShow')
    state.bonusShow = stored === '' ? true : stored === true || stored === 'true'
  }

  // Once per update reply: an offered update wins over the bonus popup on this load.
  watch(
    () => state.versionData,
    (v) => {
      if (!isRecord(v)) return
      const local = readStoredRecord<{ version?: string }>(storage, 'wgtinfo')?.version || globalData.mpVersionName
      const server = offer.value.version
      if (server && compareVersions(local, server) < 0) {
        state.versionShow = true
        return
      }
      bonusPending = true
      considerBonus()
    },
  )
  // On a first start the configuration may arrive after the update reply.
  watch(bonusData, () => {
    if (bonusPending) considerBonus()
  })

  async function appUpdate() {
    const env = await store.common
      .setAppUpdate({ appid: updateAppid })
      .catch((e: unknown) => log(`setAppUpdate: ${(e as Error)?.message ?? e}`))
    if (env && env.status === 'success' && isRecord(env.data)) state.versionData = env.data
  }

  function updateAppStore() {
    const url = offer.value.url
    if (!url) {
      // The reply offered a version without saying where to get it: say so rather than do nothing.
      log('update: no download address')
      feedback.toast({ title: services.$t('lang.home_update_no_address'), icon: 'none' })
      return
    }
    platform.files.openExternal(url).catch((e) => log(`openExternal: ${(e as Error)?.message ?? e}`))
  }

  // Shows come quickly one after another; only the reply to the latest request counts.
  const sessions = latestReply()
  async function messageList() {
    const ticket = sessions.ask()
    const env = await api.req.request<unknown>('GET', '/api/chat/sessions', { page: 1, size: 10 }, 'A')
    if (!ticket.current) return
    if (isSuccess(env) && Array.isArray(env.data)) state.liststatus = env.data as { unread?: unknown }[]
  }

  function onScroll(e: { scrollTop: number }) {
    const offset = Number(e?.scrollTop) || 0
    const sum = jumpSum()
    state.scrollFixed = offset > sum
    state.scrollState = offset > BACK_TOP_OFFSET
    state.oldScrollTop = offset
  }

  function onJumpHeight(index: number, height: number) {
    if (Number.isFinite(height) && height >= 0) state.jumpHeights = { ...state.jumpHeights, [index]: height }
  }

  function loadMore() {
    state.scrollPickOpen = true
  }
  function updateScrollPickOpen() {
    state.scrollPickOpen = false
  }
  function clickCategoryNav() {
    state.jumpHeight = jumpSum()
  }

  async function fileterScrollTop() {
    state.scrollTop = state.oldScrollTop
    await nextTick()
    state.scrollTop = 0
  }

  function handelClose(kind: 'bonus' | 'version' | 'customer') {
    if (kind === 'bonus') {
      state.bonusShow = false
      storage.set('bonusShow', false)
    } else if (kind === 'version') state.versionShow = false
    else if (kind === 'customer') state.customerShow = false
  }

  function prentflaghanlde() {
    state.imgShare = String(consult.value?.consult_share_img ?? '')
    state.customerShow = true
  }

  async function operator() {
    if (!state.imgShare) return
    let file: string
    try {
      file = (await platform.files.download(state.imgShare)).tempFilePath
    } catch (e) {
      log(`download: ${(e as Error)?.message ?? e}`)
      return
    }
    try {
      await platform.files.saveImageToAlbum(file)
      feedback.toast({ title: services.$t('lang.home_picture_saved_success'), icon: 'none', duration: 2200 })
    } catch (e) {
      log(`saveImageToAlbum: ${(e as Error)?.message ?? e}`)
      const r = await feedback.modal({
        title: services.$t('lang.prompt'),
        content: SAVE_PERMISSION_TEXT,
        confirmText: '确认',
        cancelText: '取消',
      })
      if (!r.confirm) {
        feedback.toast({ title: SAVE_FAILED_TEXT, icon: 'none' })
        return
      }
      try {
        await platform.files.openAppSettings()
        feedback.toast({ title: SAVE_RETRY_TEXT, icon: 'none' })
      } catch (err) {
        log(`openAppSettings: ${(err as Error)?.message ?? err}`)
      }
    }
  }

  function shareTitle(): string {
    const c = store.common.shopConfig
    return (c && c.shop_title) || ''
  }

  return {
    state,
    modules,
    shopConfig,
    bonusData,
    consult,
    topCategoryCatid,
    isUnread,
    fristBackgroundColor,
    drawn,
    showConsult,
    offer,
    moduleLoad,
    retryLoad,
    initData,
    appUpdate,
    updateAppStore,
    messageList,
    onScroll,
    onJumpHeight,
    loadMore,
    updateScrollPickOpen,
    clickCategoryNav,
    fileterScrollTop,
    handelClose,
    prentflaghanlde,
    operator,
    onShareTimeline: () => ({ title: shareTitle(), query: '' }),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        const keep = referrerToKeep(query?.parent_id, storage.get('user_id'))
        if (keep !== null) storage.set('parent_id', keep)
        void appUpdate()
        void moduleLoad()
      },
      onShow() {
        void messageList()
      },
      onPullDownRefresh() {
        feedback.showLoading({ title: services.$t('lang.loading') })
        return initData()
      },
      onPageScroll: onScroll,
      onUnload() {
        if (pullTimer) clearTimeout(pullTimer)
      },
      onShareAppMessage() {
        const uid = storage.get('user_id')
        return {
          title: shareTitle(),
          path: uid !== '' && uid !== null && uid !== undefined ? `/pages/index/index?parent_id=${uid}` : '/pages/index/index',
        }
      },
    },
  }
}

export type IndexPage = ReturnType<typeof indexPage>
