import type { ArticleCategory, ArticleComment, ArticleDetail, ArticleListEntry, Envelope } from '@korvelle/contract'
import { f, isRecord, listOfItems, record } from '../../../api/decode.ts'
import { BAD_REPLY } from '../../../api/envelope.ts'
import { readEnvelope } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

const textsOnly =
  <T>(read: (v: unknown) => T | null, ...names: string[]) =>
  (v: unknown): T | null =>
    isRecord(v) && names.every((n) => typeof v[n] === 'string') ? read(v) : null

export const readArticleComment = textsOnly(
  record<ArticleComment>({
    comment_id: f.num,
    status: f.num,
    user_picture: f.text,
    user_name: f.text,
    amity_time: f.text,
    content: f.text,
    reply_content: f.list((x) => (isRecord(x) && typeof x.content === 'string' ? { content: x.content } : null)),
  }),
  'content',
)
export const readArticleDetail = textsOnly(
  record<ArticleDetail>({
    article_id: f.num,
    title: f.text,
    shop_logo: f.text,
    author: f.text,
    amity_time: f.text,
    comment_number: f.num,
    content: f.text,
    is_like: f.num,
    like_num: f.num,
    related_goods: f.list(
      textsOnly(
        record<ArticleDetail['related_goods'][number]>({ goods_id: f.num, goods_thumb: f.text, goods_name: f.text, shop_price: f.text }),
        'goods_name',
      ),
    ),
    comment: f.list(readArticleComment),
  }),
  'title',
)
export const readArticleEntry = textsOnly(
  record<ArticleListEntry>({ article_id: f.num, title: f.text, amity_time: f.text, comment_number: f.num }),
  'title',
)
const readArticleCat = textsOnly(record<ArticleCategory>({ cat_id: f.num, cat_name: f.text }), 'cat_name')

const listOf =
  <T>(read: (v: unknown) => T | null) =>
  (v: unknown): T[] | null =>
    Array.isArray(v) ? listOfItems(v, read) : null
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
