import { t } from '../../services/lang/index.ts'

export type LoadMoreStatus = 'more' | 'loading' | 'noMore'
export interface LoadMoreTexts {
  more?: string
  loading?: string
  noMore?: string
}

/** The line's text for a status; a page may put its own texts in place of the standard ones. */
export function loadMoreText(status: unknown, texts: LoadMoreTexts = {}): string {
  if (status === 'loading') return texts.loading || t('lang.loading_more')
  if (status === 'noMore') return texts.noMore || t('lang.no_more')
  return texts.more || t('lang.load_more')
}
