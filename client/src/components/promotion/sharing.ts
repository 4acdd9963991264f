import { watch } from 'vue'
import { isSuccess, type Envelope } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import type { Ids, PageKind, Rec } from './pattern.ts'
import { navShareRecord, posterRequest, posterShareRecord, SHARE_KINDS } from './shareKinds.ts'

/** The page state the poster share works on. */
export interface PosterState {
  /** The poster picture the server drew. */
  mpShareImg: string
  /** Raised by the share function for a poster: the page opens its poster popup. */
  sharePoster: boolean
  /** The poster popup. */
  posterShow: boolean
  /** The poster-picture popup. */
  shareImgShow: boolean
}

export const posterState = (): PosterState => ({ mpShareImg: '', sharePoster: false, posterShow: false, shareImgShow: false })

export interface PosterShareOptions {
  kind: PageKind
  record: () => Rec
  ids: () => Ids
  gallery: () => string[]
  /** The sign-in dialog's text (each page has its own key). */
  loginText?: string
  /** The page is gone: late replies change nothing. */
  closed?: () => boolean
}

const SOURCE = 'components/promotion/sharing.ts'

/**
 * Sharing of a product page: the server-drawn poster with its popup (to a chat, the timeline, the
 * album), the navigation bar's link share and the platform's share cards, all from the kind's table.
 */
export function usePosterShare(ctx: PageContext, state: PosterState, opts: PosterShareOptions) {
  const { store, services, platform } = ctx
  const { storage, feedback } = platform
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const userId = () => storage.get<string | number>('user_id') || 0
  const kind = SHARE_KINDS[opts.kind]

  // Nothing else opens the poster popup: the share function's flag does.
  watch(
    () => state.sharePoster,
    (on) => {
      if (on) state.posterShow = true
    },
  )

  async function appShare() {
    const record = posterShareRecord(opts.kind, opts.record(), opts.ids(), userId(), services.$websiteUrl)
    if (await services.shareInfo(record, 'poster')) state.sharePoster = true
  }

  async function onGoodsShare() {
    if (!services.$isLogin()) {
      const asked = services.requireLogin(opts.loginText ?? t('lang.share_login_user_not'))
      state.sharePoster = false
      await asked
      return
    }
    feedback.showLoading({ title: t('lang.share_loading') })
    const sent = store.goods.setGoodsShare(posterRequest(opts.kind, opts.record(), opts.ids(), opts.gallery(), services.$websiteUrl))
    state.sharePoster = false
    let env: Envelope<unknown> | undefined
    try {
      env = await sent
    } finally {
      feedback.hideLoading()
    }
    if (opts.closed?.()) return
    if (!isSuccess(env) || typeof env!.data !== 'string' || !env!.data) {
      log(`poster not drawn: ${env?.errors?.message ?? 'a reply without a picture'}`)
      return
    }
    state.mpShareImg = env!.data
    await appShare()
  }

  function closePoster() {
    state.posterShow = false
    state.sharePoster = false
  }

  /** "weixin" to a chat, anything else to the timeline; the popup closes without waiting. */
  function posterAppShare(target: string) {
    const record = posterShareRecord(opts.kind, opts.record(), opts.ids(), userId(), services.$websiteUrl)
    void services.shareImage({
      imageUrl: state.mpShareImg,
      href: record.href,
      title: record.title,
      scene: target === 'weixin' ? 'WXSceneSession' : 'WXSceneTimeline',
    })
    closePoster()
  }

  /** Saves the poster; a failed download or save leaves the popup open and shows nothing. */
  async function downloadImg() {
    try {
      const { tempFilePath } = await platform.files.download(state.mpShareImg)
      await platform.files.saveImageToAlbum(tempFilePath)
    } catch (e) {
      log(`poster not saved: ${(e as Error)?.message ?? e}`)
      return
    }
    feedback.toast({ title: t('lang.share_picture_saved_success'), icon: 'none', duration: 1000 })
    await new Promise((r) => setTimeout(r, 1000))
    closePoster()
    state.shareImgShow = false
  }

  const popupPosterCancel = () => closePoster()
  const closePosterImage = () => {
    state.shareImgShow = false
  }
  const previewImage = () => {
    if (state.mpShareImg) platform.media.previewImage({ urls: [state.mpShareImg], current: 0 })
  }

  /** The navigation bar's share button: the page's link, without a poster. */
  function onNavigationBarButtonTap(button: { type?: string }) {
    if (button?.type !== 'share') return
    const record = navShareRecord(opts.kind, opts.record(), opts.ids(), services.$websiteUrl)
    if (record) void services.shareInfo(record)
  }

  const onShareAppMessage = () => kind.chat(opts.record(), opts.ids(), userId())
  const onShareTimeline = () => kind.timeline?.(opts.record(), opts.ids())

  return {
    collectLogin: kind.collectLogin,
    onGoodsShare,
    mpShare: onGoodsShare,
    appShare,
    posterAppShare,
    downloadImg,
    popupPosterCancel,
    closePosterImage,
    previewImage,
    onNavigationBarButtonTap,
    onShareAppMessage,
    onShareTimeline,
  }
}

export type PosterShare = ReturnType<typeof usePosterShare>
