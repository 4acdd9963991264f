import type { Services } from '../../services/index.ts'
import type { LinkItem } from './types.ts'

/** A link item opens its app page when it has one, else its outside address. */
export function openLinkItem(services: Pick<Services, '$outerHref'>, item: LinkItem | undefined): void {
  if (!item) return
  if (item.appPage) void services.$outerHref(String(item.appPage), 'app')
  else if (item.url) void services.$outerHref(String(item.url), 'url')
}

export function goodsDetailUrl(goodsId: unknown): string {
  return `/pagesC/goodsDetail/goodsDetail?id=${encodeURIComponent(String(goodsId ?? ''))}`
}
