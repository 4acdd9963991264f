/*
 * Loads one article by the id in its address and builds from it the sanitised text, a short list
 * of comments, the like state and the page title. Liking and commenting both need a loaded article
 * or its id and pass through a one-at-a-time runner; the reply is then read at two levels, the
 * envelope and the error number in its data. A successful comment loads the article again, so
 * text, count and comments stay in step with the server.
 */
import { computed, reactive } from 'vue'
import type { ArticleDetail } from '@korvelle/contract'
import { isRecord } from '../../../api/decode.ts'
import { isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { sanitizeHtml } from '../../../services/html.ts'
import { withAltTexts } from '../../../components/widgets/alt.ts'

const SOURCE = 'pagesC/article/detail/detail.ts'
export const COMMENT_MAX = 200
/** Comments shown on the article; more open the comment list. */
export const COMMENTS_SHOWN = 6

/**
 * An article: its sanitised text, the goods it recommends and the readers' comments (unless opened with
 * `show` "false", as the agreements are), a like, sharing and a comment box of at most 200 characters.
 */
export function articleDetailPage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    id: 0,
    showState: 1,
    is_like: 0,
    articleCommentLength: 0,
    textareaShow: false,
    content: '',
    focus: false,
    sending: false,
  })
  const data = reactive<{ article: ArticleDetail | null }>({ article: null })
  // True while the comment can be sent: it has more than blanks, is within the limit and no
  // sending is under way. Length is counted by code point, as in onInput.
  const btnHide = computed(() => state.content.trim() !== '' && [...state.content].length <= COMMENT_MAX && !state.sending)
  /** The rich text as it may be shown: sanitised, pictures named after the article. */
  const html = computed(() => (data.article?.content ? withAltTexts(sanitizeHtml(data.article.content), data.article.title) : ''))
  // Filtering comes before the cut, so comments left out take up no place: of seven with one at
  // status 0, six are shown.
  const comments = computed(() => (data.article?.comment ?? []).filter((c) => c.status > 0).slice(0, COMMENTS_SHOWN))

  const load = usePageLoad(
    async () => {
      const env = await store.category.getArticleDetail(state.id)
      const failure = failureOf(env)
      // Returning before anything is assigned keeps the article already on screen when a later
      // load fails.
      if (failure) return failure
      const a = env.data!
      data.article = a
      state.is_like = a.is_like
      // The full number of shown comments, not cut to COMMENTS_SHOWN; seven here against six in
      // the list tells the screen that there are more.
      state.articleCommentLength = a.comment.filter((c) => c.status > 0).length
      ctx.page.style.navigationBarTitleText = a.title.slice(0, 20)
      return null
    },
    { log, onLaterFailure: toast },
  )

  const liking = oneAtATime()
  async function like() {
    if (!data.article) return
    if (!(await services.requireLogin())) return
    const env = await liking.run(() => store.category.setArticleLike(state.id))
    // The runner may give back no envelope at all; then there is no reply to act on and no message
    // to show.
    if (!env) return
    const d = isRecord(env.data) ? env.data : null
    // A successful envelope can still carry a refusal in its data. A missing error field becomes
    // NaN, which is not 0, so it counts as refused too.
    if (!isSuccess(env) || !d || Number(d.error) !== 0) {
      toast(refusalMessage(env) || RETRY)
      return
    }
    // The server's answer decides instead of a local toggle, and anything but 1 becomes 0.
    state.is_like = Number(d.is_like) === 1 ? 1 : 0
  }

  async function handleShow() {
    if (!data.article) return
    if (!(await services.requireLogin())) return
    state.textareaShow = true
    state.focus = true
  }

  // The text is left alone, so a draft is still there when the box opens again.
  function handelClose() {
    state.textareaShow = false
    state.focus = false
  }

  // Spreading splits by code point, so an emoji stored as a surrogate pair counts once and is
  // never cut in half.
  function onInput(v: string) {
    // At most 200 characters, counted as the shopper sees them.
    state.content = [...v].slice(0, COMMENT_MAX).join('')
  }

  // The busy state is copied to state.sending, which makes btnHide false during a request.
  const sending = oneAtATime((busy) => (state.sending = busy))
  async function addActComment() {
    // Trimmed before the check, so a comment of blanks is refused here without a request.
    const text = state.content.trim()
    if (!text) {
      toast(services.$t('lang.article_comment_empty'))
      return
    }
    const env = await sending.run(() => store.category.addArticleComment({ id: state.id, content: text }))
    if (!env) return
    const d = isRecord(env.data) ? env.data : null
    if (!isSuccess(env) || !d || Number(d.error) !== 0) {
      // What was written stays, so nothing is lost.
      toast(refusalMessage(env) || RETRY)
      return
    }
    toast(typeof d.msg === 'string' && d.msg ? d.msg : services.$t('lang.article_comment_sent'))
    state.content = ''
    handelClose()
    // Runs after the box is cleared and closed; the new comment appears only if the server returns
    // it with a status above 0.
    await load.run()
  }

  function appShare() {
    const a = data.article
    if (!a) return
    void services.shareInfo({ title: a.title, href: `${services.websiteUrl}article/detail?id=${state.id}`, imageUrl: a.shop_logo })
  }

  return {
    state,
    data,
    load: load.state,
    btnHide,
    html,
    comments,
    retry: () => load.retry(),
    like,
    handleShow,
    handelClose,
    onInput,
    addActComment,
    appShare,
    commentMore: () => nav.open(`/pagesC/article/commentlist/commentlist?id=${state.id}`),
    openGoods: (id: number) => services.$outerHref(`/pagesC/goodsDetail/goodsDetail?id=${id}`, 'app'),
    lifecycle: {
      onLoad(query: Record<string, unknown>) {
        const id = String(query.id ?? '').trim()
        state.id = /^\d+$/.test(id) ? Number(id) : 0
        state.showState = query.show === 'false' ? 0 : 1
        if (!state.id) {
          // Ends the loading state without a request, as there is no article to ask for.
          load.settle()
          return
        }
        void load.run()
      },
      async onPullDownRefresh() {
        if (state.id) await load.run()
        ctx.page.stopPullDownRefresh()
      },
      onShareAppMessage() {
        return { title: data.article?.title ?? '', path: `/pagesC/article/detail/detail?id=${state.id}` }
      },
    },
  }
}
