/*
 * Loads a community post together with its first page of comments, then lets the shopper page on,
 * like the post and comment on it. The page load reports one failure for both requests, while
 * later actions report theirs as toasts and leave what is shown in place. Likes and comments each
 * pass through their own one-at-a-time guard after the sign-in check, and their results are
 * written into the loaded post and comment list. Without a valid post id nothing is requested.
 */
import { computed, reactive } from 'vue'
import type { DiscoverComment, DiscoverPost } from '@korvelle/contract'
import { failedMessage, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { BAD_REPLY, failureOf, firstFailure, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { LoadMoreStatus } from '../../../components/widgets/loadMore.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesC/discover/detail/detail'
export const COMMENT_PAGE = 10
export const COMMENT_MAX = 300

/** A community post: its pictures, likes and comments, and the shopper's own comment (plain text). */
export function discoverDetailPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    disId: 0,
    post: null as DiscoverPost | null,
    comments: [] as DiscoverComment[],
    commentPage: 1,
    commentsOver: false,
    moreLoading: false,
    content: '',
    sending: false,
    liking: false,
  })
  // The guard reports its busy state here, so the page can show it while a comment is being sent.
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  const liking = oneAtATime((busy) => {
    state.liking = busy
  })

  // Always starts again from page 1 and replaces the held comments. A failure is returned as text,
  // with null for success, so the page load can weigh it against the post's own.
  async function loadComments(): Promise<string | null> {
    const env = await store.discover.getDiscoverComments({ dis_id: state.disId, page: 1, size: COMMENT_PAGE })
    const failure = failureOf(env)
    if (failure) return failure
    if (!env.data) return BAD_REPLY
    state.comments = env.data
    state.commentPage = 1
    state.commentsOver = env.data.length < COMMENT_PAGE
    return null
  }
  const load = usePageLoad(
    async () => {
      // Both are asked at once, and the comments are stored by loadComments even when the post
      // then fails. The post's failure is reported ahead of theirs.
      const [env, comments] = await Promise.all([store.discover.getDiscoverDetail({ dis_id: state.disId }), loadComments()])
      const failure = failureOf(env)
      if (failure) return failure
      if (!env.data || !env.data.dis_id) return BAD_REPLY
      // Stored before the comments' failure is returned, so the post is held even when only its
      // comments could not be had.
      state.post = env.data
      return firstFailure([comments])
    },
    { log, onLaterFailure: toast },
  )

  /** The next page of comments, only after a full one. */
  async function moreComments() {
    // Another page is asked for only while the held comments fill whole pages: 10 after page 1, 20
    // after page 2.
    if (state.moreLoading || state.commentsOver || state.comments.length !== state.commentPage * COMMENT_PAGE) return
    state.moreLoading = true
    const env = await store.discover.getDiscoverComments({ dis_id: state.disId, page: state.commentPage + 1, size: COMMENT_PAGE })
    state.moreLoading = false
    if (env.status !== 'success' || !env.data) {
      toast(failedMessage(env) || refusalMessage(env) || t('lang.discover_load_failed'))
      return
    }
    // Comments written since the last request push older ones onto the next page, so entries
    // already held by id are left out.
    const known = new Set(state.comments.map((c) => c.id))
    state.comments = [...state.comments, ...env.data.filter((c) => !known.has(c.id))]
    state.commentPage++
    state.commentsOver = env.data.length < COMMENT_PAGE
  }

  async function onLike() {
    const post = state.post
    if (!post || !(await services.requireLogin())) return
    const env = await liking.run(() => store.discover.setDiscoverLike({ dis_id: post.dis_id }))
    // Nothing comes back when the guard turned the call away, so a second tap ends here without a
    // toast.
    if (!env) return
    if (env.status === 'success' && env.data) {
      post.is_like = env.data.is_like
      post.like_num = env.data.like_num
    } else toast(failedMessage(env) || refusalMessage(env) || t('lang.discover_like_failed'))
  }

  async function onComment() {
    const post = state.post
    const content = state.content.trim()
    if (!post) return
    if (!content) return toast(t('lang.discover_comment_empty'))
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one. Exactly
    // 300 passes, 301 is refused.
    if ([...content].length > COMMENT_MAX) return toast(t('lang.discover_comment_long', { n: COMMENT_MAX }))
    // The text is checked first, so a blank or overlong comment does not bring up the sign-in.
    if (!(await services.requireLogin())) return
    const env = await sending.run(() => store.discover.setDiscoverComment({ dis_id: post.dis_id, content }))
    if (!env) return
    if (env.status === 'success' && env.data && env.data.id) {
      state.comments = [env.data, ...state.comments]
      post.comment_num++
      // Emptied only on success; after a refusal the text stays for another try.
      state.content = ''
      toast(t('lang.discover_comment_done'))
    } else toast(failedMessage(env) || refusalMessage(env) || t('lang.discover_comment_failed'))
  }

  // Uses the same test as moreComments, so the footer does not offer more when scrolling would ask
  // nothing.
  const commentFooter = computed<LoadMoreStatus>(() =>
    state.moreLoading ? 'loading' : state.commentsOver || state.comments.length !== state.commentPage * COMMENT_PAGE ? 'noMore' : 'more',
  )
  const preview = (i: number) => {
    if (state.post) platform.media.previewImage({ urls: state.post.pictures, current: i })
  }

  return {
    state,
    load: load.state,
    retry: () => load.retry(),
    onLike,
    onComment,
    moreComments,
    commentFooter,
    preview,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        const id = Number(query.dis_id ?? query.id ?? '')
        // A missing, fractional or negative id becomes 0, which means no post: the load is settled
        // without a request.
        state.disId = Number.isInteger(id) && id > 0 ? id : 0
        if (!state.disId) return load.settle()
        await load.run()
      },
      onReachBottom: () => moreComments(),
      async onPullDownRefresh() {
        if (state.disId) await load.run()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
