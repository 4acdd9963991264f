/*
 * Shows one goods' comments by rank, a page at a time, above totals that are fetched separately.
 * Opening or pulling down goes through reload, which asks for the totals and then page 1; choosing
 * a rank asks for page 1 alone, and reaching the bottom asks for the page after the last one held.
 * All of these end in loadPage, the one place that adds comments to the shared state, and it
 * ignores a reply whose ticket is no longer current.
 */
import { reactive } from 'vue'
import type { CommentTotals, GoodsCommentEntry } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord, listOfItems } from '../../api/decode.ts'
import { latestReply } from '../../api/flow.ts'
import { readCommentTotals, readGoodsComment } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesC/comment/comment.ts'
export const RANKS = [
  { rank: 'all', label: 'lang.returns_rank_all' },
  { rank: 'good', label: 'lang.returns_rank_good' },
  { rank: 'medium', label: 'lang.returns_rank_medium' },
  { rank: 'bad', label: 'lang.returns_rank_bad' },
  { rank: 'img', label: 'lang.returns_rank_img' },
] as const
export type Rank = (typeof RANKS)[number]['rank']
export const PAGE_SIZE = 10

/** A page of comments put in its place: it replaces that page's slice, and a short page ends the list there. */
export function mergePage<T>(list: T[], page: number, size: number, got: T[]): T[] {
  // With a size of 2, page 2 keeps the first 2 entries: [1, 2, 3, 4] and [9, 8] become [1, 2, 9,
  // 8]. Page 1 keeps none.
  return [...list.slice(0, (page - 1) * size), ...got]
}

/** Good rate as a whole percentage; none without comments. */
export function goodRate(t: Pick<CommentTotals, 'all' | 'good'>): string {
  return t.all > 0 ? `${Math.floor((t.good / t.all) * 100)}%` : ''
}

/** A goods' comments by rank, with their pictures. */
export function goodsCommentsPage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    goods_id: 0,
    rank: 'all' as Rank,
    page: 1,
    list: [] as GoodsCommentEntry[],
    totals: { all: 0, good: 0, medium: 0, bad: 0, img: 0 } as CommentTotals,
    loading: true,
    loadError: '',
    more: true,
  })
  const loads = latestReply()

  async function loadPage(page: number) {
    const ticket = loads.ask()
    const env = await api.req.get('/api/goods/comment', { goods_id: state.goods_id, rank: state.rank, page, size: PAGE_SIZE })
    // This comes before any write to the state, so an outdated reply changes neither the list nor
    // the loading flag.
    if (!ticket.current) return
    state.loading = false
    if (isSuccess(env) && Array.isArray(env.data)) {
      const got = listOfItems(env.data, readGoodsComment)
      state.page = page
      state.list = mergePage(state.list, page, PAGE_SIZE, got)
      // A full page may be the last one: with exactly 10 comments, page 2 is still asked for,
      // comes back empty and ends the list.
      state.more = got.length === PAGE_SIZE
      state.loadError = ''
      return
    }
    platform.logger.log(SOURCE, `comments of ${state.goods_id}: ${failedMessage(env) || 'no list'}`)
    state.loadError = failedMessage(env) || BAD_REPLY
  }

  async function reload() {
    state.loading = true
    state.loadError = ''
    const env = await api.req.get('/api/goods/commenttotal', { goods_id: state.goods_id })
    // Totals that cannot be had leave the earlier ones standing, and the comments are asked for
    // all the same.
    if (isSuccess(env) && isRecord(env.data)) state.totals = readCommentTotals.or(env.data)
    state.list = []
    await loadPage(1)
  }

  function chooseRank(rank: Rank) {
    if (state.rank === rank) return
    state.rank = rank
    // Emptied before asking, so comments of the former rank are not shown under the new one.
    state.list = []
    state.loading = true
    return loadPage(1)
  }

  return {
    state,
    ranks: RANKS.map((r) => ({ rank: r.rank, label: t(r.label) })),
    chooseRank,
    reload,
    goodRate: () => goodRate(state.totals),
    preview: (c: GoodsCommentEntry, i: number) => platform.media.previewImage({ urls: c.comment_img, current: i }),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.goods_id = Number(query.id ?? query.goods_id) || 0
        return reload()
      },
      onPullDownRefresh: async () => {
        await reload()
        ctx.page.stopPullDownRefresh()
      },
      // After a failed page, scrolling asks nothing more until the error is cleared by a reload or
      // a successful page.
      onReachBottom: () => (state.more && !state.loadError ? loadPage(state.page + 1) : undefined),
      onUnload: () => loads.drop(),
    },
  }
}
