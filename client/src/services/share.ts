import type { Feedback, Platform } from '../platform/types.ts'
import { t } from './lang/index.ts'

export interface ShareRecord {
  title?: string
  desc?: string
  summary?: string
  href?: string
  url?: string
  imageUrl?: string
  img?: string
  [k: string]: unknown
}

/** The kind of share that ends in the page's poster popup (which itself offers the targets). */
export const POSTER_KIND = 'poster'

/**
 * The share function of the product pages. A link goes to the phone's share sheet (or, without one, to
 * the clipboard with a toast saying so). The kind "poster" hands over to the page's poster popup: it
 * answers true and the page raises its `sharePoster` flag.
 */
export function createShare(deps: { platform: Platform; shopTitle: () => string }) {
  const copied = (feedback: Feedback) => feedback.toast({ title: t('lang.share_link_copied'), icon: 'none', duration: 2000 })
  return {
    async shareInfo(record: ShareRecord, kind = 'WXSceneSession'): Promise<boolean> {
      const href = record.href ?? record.url
      if (kind === POSTER_KIND) return typeof href === 'string' && href !== ''
      try {
        const outcome = await deps.platform.share.share({
          provider: 'weixin',
          scene: kind === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession',
          type: 0,
          href,
          title: record.title || deps.shopTitle(),
          summary: record.summary ?? record.desc,
          imageUrl: record.imageUrl ?? record.img,
        })
        if (outcome === 'copied') copied(deps.platform.feedback)
        return true
      } catch (e) {
        deps.platform.logger.log('services/share.ts', `share failed: ${(e as Error)?.message ?? e}`)
        return false
      }
    },
    /** A poster picture to a chat or the timeline; without a share sheet its link is copied. */
    async shareImage(opts: {
      imageUrl: string
      href?: string
      title?: string
      scene: 'WXSceneSession' | 'WXSceneTimeline'
    }): Promise<boolean> {
      const share = deps.platform.share
      try {
        const outcome = share.shareImage
          ? await share.shareImage(opts)
          : await share.share({ href: opts.href ?? opts.imageUrl, title: opts.title, imageUrl: opts.imageUrl, scene: opts.scene })
        if (outcome === 'copied') copied(deps.platform.feedback)
        return true
      } catch (e) {
        deps.platform.logger.log('services/share.ts', `poster share failed: ${(e as Error)?.message ?? e}`)
        return false
      }
    },
  }
}
