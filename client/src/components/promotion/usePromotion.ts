import { reactive, watch } from 'vue'
import { isSuccess } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { navFade, NAV_TRANSPARENT, parseScene, type PageKind } from './pattern.ts'
import { posterState, usePosterShare, type PosterShareOptions } from './sharing.ts'

/** Window height less what the bars take (one phone model is measured differently). */
export function usableHeight(info: { windowHeight: number; model: string }): number {
  return info.windowHeight - (info.model === 'Redmi Note 7' ? 26 : 105)
}

export interface RouteIds {
  id: string
  teamId: string
  parentId: string
}

/**
 * The promotion page pattern: route and share code, the loading cover, the gallery video, the fading
 * bar, the description tabs, the phone-binding check, the favourite with its store watcher and the
 * poster and link shares. A page adds its own data, loads and purchase.
 */
export function usePromotion(ctx: PageContext, opts: { kind: PageKind; source: string; idKey: string } & Omit<PosterShareOptions, 'kind'>) {
  const { store, nav, platform, services } = ctx
  const { storage, feedback } = platform
  const log = (m: string) => platform.logger.log(opts.source, m)
  const state = reactive({
    zebLoading: true,
    loadError: '',
    ...NAV_TRANSPARENT,
    current: 0,
    poster: false,
    winHeight: 0,
    ...posterState(),
  })
  const share = usePosterShare(ctx, state, { ...opts, kind: opts.kind })

  /** Reads the route: the share code, when there is one, overrides the id (and the team) and stores its referrer. */
  function readRoute(query: Record<string, string | undefined>): RouteIds {
    const ids: RouteIds = { id: query[opts.idKey] ?? '', teamId: query.team_id ?? '0', parentId: query.parent_id ?? '0' }
    if (query.scene) {
      const s = parseScene(query.scene, opts.kind)
      ids.id = s.id
      ids.teamId = s.teamId
      if (s.parentId !== undefined) storage.set('parent_id', s.parentId)
    }
    state.winHeight = usableHeight(platform.system.info())
    return ids
  }

  /** On every show: a referrer of the route is kept. */
  function keepReferrer(parentId: unknown) {
    if (Number(parentId) > 0) storage.set('parent_id', parentId)
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }) {
    Object.assign(state, navFade(scrollTop, platform.system.rpx(375), state))
  }

  const onClickItem = (index: number) => {
    if (index !== state.current) state.current = index
  }
  const swiperChange = () => {
    state.poster = false
  }
  const onPlay = () => {
    state.poster = true
  }
  async function videoErrorCallback(e?: { detail?: { errMsg?: string }; message?: string }) {
    await feedback.modal({
      content: e?.detail?.errMsg || e?.message || t('lang.promo_video_error'),
      showCancel: false,
      confirmText: t('lang.promo_confirm'),
    })
  }

  /**
   * Before a purchase: a shopper with no bound phone on record is asked; a reply that does not say
   * (no data) lets the purchase go on. Signed in or not, as the promotion pages do.
   */
  async function phoneBound(): Promise<boolean> {
    if (storage.get('bindMobilePhone')) return true
    const env = await store.user.setUserId({ type: true })
    const d = env && isSuccess(env) && env.data && typeof env.data === 'object' ? env.data : null
    if (!d) return true
    if (d.mobile_phone) return true
    const r = await feedback.modal({
      title: t('lang.promo_prompt'),
      content: t('lang.promo_is_user_bind_mobile_phone'),
      confirmText: t('lang.promo_confirm'),
      cancelText: t('lang.promo_cancel'),
    })
    if (r.confirm) nav.open('/pagesB/accountsafe/bindphone/bindphone?delta=1')
    return false
  }

  /**
   * The favourite: the store answers through its list of new states, which this page follows for its goods.
   * Signed out, the sign-in dialog of the kind.
   */
  function useCollection(goodsId: () => unknown, get: () => unknown, set: (status: number) => void) {
    watch(
      () => store.user.goodsCollectStatue as { id: unknown; status: unknown }[] | undefined,
      (list) => {
        for (const e of Array.isArray(list) ? list : []) if (String(e.id) === String(goodsId())) set(Number(e.status) === 1 ? 1 : 0)
      },
      { deep: true },
    )
    return async function collection() {
      if (!services.$isLogin()) {
        const r = await feedback.modal({
          title: t('lang.promo_prompt'),
          content: t('lang.promo_fill_in_user_collect_goods'),
          confirmText: t('lang.promo_confirm'),
          cancelText: t('lang.promo_cancel'),
        })
        if (r.confirm) nav.open(share.collectLogin)
        return
      }
      const env = await store.user.setCollectGoods({ goods_id: String(goodsId() ?? ''), status: Number(get()) === 1 ? 1 : 0 })
      if (!isSuccess(env)) feedback.toast({ title: env?.errors?.message || t('lang.promo_load_failed'), icon: 'none' })
    }
  }

  return {
    state,
    share,
    log,
    readRoute,
    keepReferrer,
    onPageScroll,
    onClickItem,
    swiperChange,
    onPlay,
    videoErrorCallback,
    phoneBound,
    useCollection,
  }
}
