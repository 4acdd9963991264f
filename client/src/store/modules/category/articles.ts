/*
 * Fetches articles and their comments, categories and lists, and posts likes and new comments,
 * without keeping any state in the store. The four reads share one path: the request's envelope
 * goes through `readEnvelope` with a record reader, then through `sure`, so a success that ends up
 * without data reaches the caller as a failure. The two posts skip that path and return the
 * envelope as the request gave it.
 */
import type { ArticleCategory, ArticleComment, ArticleDetail, ArticleListEntry, Envelope } from '@korvelle/contract'
import { listOfItems } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readArticleCat, readArticleComment, readArticleDetail, readArticleEntry, readEnvelope } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'
/**
 * Lifts a reader of one item to a reader of a list. A value that is not an array gives null
 * instead of an empty list, so a malformed reply is not mistaken for one with no items.
 */
const listOf =
  <T>(read: (v: unknown) => T | null) =>
  (v: unknown): T[] | null =>
    Array.isArray(v) ? listOfItems(v, read) : null
/**
 * Only undefined data is turned into a failure: an empty array passes as a valid success, and an
 * envelope that already failed keeps its own errors.
 */
const sure = <T>(env: Envelope<T>): Envelope<T> =>
  env.status === 'success' && env.data === undefined ? { status: 'failed', errors: { message: BAD_REPLY } } : env

/** The mall's articles: lists by category, an article, its comments, likes and new comments. */
const piece = defineModulePart('category', {
  actions: ({ api }) => ({
    async getArticleDetail(id: number | string): Promise<Envelope<ArticleDetail>> {
      return sure(readEnvelope(await api.req.get('/api/article/detail', { id }), readArticleDetail))
    },
    async getArticleComments(p: { id: number | string; page: number; size: number }): Promise<Envelope<ArticleComment[]>> {
      return sure(readEnvelope(await api.req.get('/api/article/comments', p), listOf(readArticleComment)))
    },
    async getArticleCats(): Promise<Envelope<ArticleCategory[]>> {
      return sure(readEnvelope(await api.req.get('/api/article/cats', {}), listOf(readArticleCat)))
    },
    async getArticleList(p: { cat_id: number; page: number; size: number }): Promise<Envelope<ArticleListEntry[]>> {
      return sure(readEnvelope(await api.req.get('/api/article/list', p), listOf(readArticleEntry)))
    },
    /** Resolves to the envelope whose data carries `error`, `msg`, `is_like` and `like_num`. */
    setArticleLike: (id: number | string): Promise<Envelope<unknown>> => api.req.post('/api/article/like', { id }),
    /** Resolves to the envelope whose data carries `error`, `msg` and `comment_number`. */
    addArticleComment: (p: { id: number | string; content: string }): Promise<Envelope<unknown>> => api.req.post('/api/article/comment', p),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'category/articles': typeof piece
  }
}
