import type { Platform } from '../platform/types.ts'

export interface ShareRecord { title?: string; desc?: string; summary?: string; href?: string; url?: string; imageUrl?: string; img?: string; [k: string]: unknown }

/** Shares a page's link through the phone's share function. */
export function createShare(deps: { platform: Platform; shopTitle: () => string }) {
  return {
    async shareInfo(record: ShareRecord, kind = 'WXSceneSession'): Promise<boolean> {
      const href = record.href ?? record.url
      try {
        await deps.platform.share.share({
          provider: 'weixin', scene: kind === 'WXSceneTimeline' ? 'WXSceneTimeline' : 'WXSceneSession', type: 0,
          href, title: record.title || deps.shopTitle(), summary: record.summary ?? record.desc, imageUrl: record.imageUrl ?? record.img,
        })
        return true
      } catch (e) {
        deps.platform.logger.log('services/share.ts', `share failed: ${(e as Error)?.message ?? e}`)
        return false
      }
    },
  }
}
