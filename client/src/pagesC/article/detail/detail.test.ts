/*
 * Opens the article detail page against a fake server and checks its text, comment count, comment
 * box, like and failures. The builders at the top give a complete reply that a test changes in one
 * place. Tests await the flush after opening, since the like and the comment box do nothing until
 * the article has arrived.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleComment, ArticleDetail } from '@korvelle/contract'
import { fakeApp, flush, ok, openPage } from '../../../test/fakes.ts'
import { articleDetailPage } from './detail.ts'

/**
 * The content holds markup on purpose, so that a test can tell a comment passed on as plain text
 * from one that was cleaned. A status of 0 makes a comment the page leaves out.
 */
const comment = (id: number, status = 1): ArticleComment => ({
  comment_id: id,
  status,
  user_picture: '',
  user_name: `读者${id}`,
  amity_time: '2026-12-20',
  content: `<b>评论${id}</b>`,
  reply_content: [],
})
/**
 * The text carries a script and an onerror handler for the sanitising test. The overrides are
 * spread last, so they win over the defaults.
 */
const article = (over: Partial<ArticleDetail> = {}) =>
  ({
    article_id: 403,
    title: '上新公告',
    content: '<p>好<img src="/img/a.svg" onerror="alert(1)"></p><script>alert(2)</script>',
    comment_number: 2,
    is_like: 0,
    related_goods: [{ goods_id: 13, goods_thumb: '', goods_name: '芒果', shop_price: '¥49.90' }],
    comment: [comment(1), comment(2, 0)],
    ...over,
  }) satisfies Partial<ArticleDetail>

/**
 * Routes given by a test replace the default detail reply, and a stored token is what makes the
 * shopper signed in.
 */
function open(url = '/pagesC/article/detail/detail?id=403', routes: Record<string, unknown> = {}, signedIn = true) {
  const app = fakeApp({ '/api/article/detail': ok(article()), ...routes }, { storage: signedIn ? { token: 'T' } : {} })
  return { app, ...openPage(app, url, articleDetailPage) }
}

describe('article detail', () => {
  it('shows the text sanitised; only shown comments count', async () => {
    const { model: m } = open()
    await flush()
    expect(m.html.value).not.toMatch(/<script|onerror/)
    // Comment 2 has status 0, so it is missing from both the count and the list.
    expect([m.state.showState, m.state.articleCommentLength, m.comments.value.map((c) => c.comment_id)]).toEqual([1, 1, [1]])
    // A comment is text: the screen prints it as it stands.
    expect(m.comments.value[0]!.content).toBe('<b>评论1</b>')
  })

  // Only the exact text "false" in the address turns showState to 0; leaving it out gives 1.
  it.each([
    ['show "false" (an agreement)', '/pagesC/article/detail/detail?id=2&show=false', 0],
    ['no show', '/pagesC/article/detail/detail?id=2', 1],
  ])('%s sets showState %s', async (_n, url, want) => {
    const { model: m } = open(url)
    await flush()
    expect(m.state.showState).toBe(want)
  })

  it.each([
    [7, true],
    [6, false],
  ])('%d comments: the view-more control shows: %s', async (n, more) => {
    const { model: m } = open('/pagesC/article/detail/detail?id=403', {
      '/api/article/detail': ok(article({ comment: Array.from({ length: n }, (_, i) => comment(i + 1)) })),
    })
    await flush()
    // The count is not cut while the list is: seven comments give 7 and six rows, six give 6 and
    // six rows.
    expect([m.state.articleCommentLength > 6, m.comments.value.length]).toEqual([more, 6])
  })

  it('a comment of at most 200 characters is sent; a refusal keeps the text, a success reloads the comments', async () => {
    // The route reads this variable at each request, so one page can meet a refusal first and a
    // success later. The refusal sits inside a successful envelope, as error 1 in its data.
    let reply: unknown = ok({ error: 1, msg: '评论内容不能超过200个字' })
    const { app, model: m } = open('/pagesC/article/detail/detail?id=403', { '/api/article/comment': () => reply })
    await flush()
    await m.handleShow()
    expect([m.state.textareaShow, m.state.focus]).toEqual([true, true])
    m.onInput('好'.repeat(250))
    // 250 characters are cut to 200 as they are entered, before anything is sent.
    expect([...m.state.content].length).toBe(200)
    await m.addActComment()
    expect([m.state.content.length, m.state.textareaShow, app.feedback.toasts.at(-1)?.title]).toEqual([
      200,
      true,
      '评论内容不能超过200个字',
    ])
    reply = ok({ error: 0, msg: '评论成功', comment_number: 3 })
    await m.addActComment()
    // The detail was asked for once on opening and once more after the accepted comment; the
    // refusal caused no reload.
    expect([m.state.content, m.state.textareaShow, app.server.count('/api/article/detail')]).toEqual(['', false, 2])
  })

  it('signed out, the like and the comment box ask for the sign-in and send nothing', async () => {
    const { app, model: m } = open('/pagesC/article/detail/detail?id=403', {}, false)
    await flush()
    // The sign-in question is answered with no, which must be set up before the two actions ask
    // it.
    app.feedback.answerModals(false)
    await m.like()
    await m.handleShow()
    expect([app.server.count('/api/article/like'), m.state.textareaShow]).toEqual([0, false])
  })

  it('a like takes the state the server answers', async () => {
    const { model: m } = open('/pagesC/article/detail/detail?id=403', { '/api/article/like': ok({ error: 0, is_like: 1, like_num: 1 }) })
    await flush()
    await m.like()
    // The article arrived with is_like 0, so the 1 can only come from the reply to the like.
    expect(m.state.is_like).toBe(1)
  })

  it('a bare address asks nothing; a title that is no text fails with a retry', async () => {
    const bare = open('/pagesC/article/detail/detail')
    await flush()
    expect([bare.app.server.requests.length, bare.model.load.error]).toEqual([0, ''])
    // The envelope reports success, but a number as title makes the content unreadable, and that
    // must end as a page error.
    const broken = open('/pagesC/article/detail/detail?id=1', { '/api/article/detail': ok({ title: 3 }) })
    await flush()
    expect(broken.model.load.error).toBe('服务器返回的内容无法识别')
  })
})
