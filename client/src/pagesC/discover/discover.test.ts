/*
 * Drives the community pages, each opened by its address, against a fake server: the post detail,
 * my posts, the kinds of posts, one kind's list and the community home. The helpers detail and
 * mine build an app with working default routes, and a test overrides just the routes it is about.
 * Stored sign-in data decides whether the shopper counts as signed in. Most checks look both at
 * the page's state and at what reached the server, because several rules are about requests that
 * must not be sent.
 */
import { describe, expect, it } from 'vitest'
import type { DiscoverComment, DiscoverPost } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { discoverDetailPage } from './detail/detail.ts'
import { discoverMePage } from './me/me.ts'
import { discoverIndexPage } from './index.ts'
import { discoverListPage } from './list/list.ts'
import { discoverTypesPage } from './listType/listType.ts'

/**
 * A complete post, of which a test replaces single fields; satisfies makes the type checker
 * compare it with the contract.
 */
const post = (over: Partial<DiscoverPost> = {}) =>
  ({
    dis_id: 1,
    dis_title: '芒果到了',
    dis_text: '很甜',
    user_name: '团友',
    user_picture: '',
    add_time: '2025-12-22 08:00:00',
    pictures: ['http://shop.test/img/a.png'],
    like_num: 2,
    is_like: 0,
    comment_num: 1,
    ...over,
  }) satisfies DiscoverPost
const comment = (id: number, content = `评论${id}`) =>
  ({ id, user_name: 'a', user_picture: '', content, add_time: '' }) satisfies DiscoverComment
const signedIn = { token: 'T', user_id: 1 }

/**
 * The given routes are spread last, so they win over the defaults. Storage is empty unless given,
 * which leaves the shopper signed out.
 */
function detail(routes: Record<string, unknown>, storage: Record<string, unknown> = {}, url = '/pagesC/discover/detail/detail?dis_id=1') {
  const app = fakeApp({ 'GET /api/discover/detail': ok(post()), 'GET /api/discover/comments': ok([comment(1)]), ...routes }, { storage })
  return { app, ...openPage(app, url, discoverDetailPage) }
}

describe('post detail', () => {
  it('shows the post with its comments; a bare address asks nothing', async () => {
    const { model: m } = detail({})
    await flush()
    expect([m.state.post?.dis_title, m.state.comments.map((c) => c.id), m.load.error]).toEqual(['芒果到了', [1], ''])
    // Without dis_id there is nothing to load: no request goes out, yet the page must leave its
    // first-load state.
    const bare = detail({}, {}, '/pagesC/discover/detail/detail')
    await flush()
    expect([bare.app.server.requests.length, bare.model.load.first]).toEqual([0, false])
  })

  it('a failed post or comment list shows the failure; the retry loads both', async () => {
    // The route reads this flag at each request, so the same page can fail first and succeed on
    // the retry.
    let down = true
    const { app, model: m } = detail({
      'GET /api/discover/comments': () => {
        if (down) throw NO_REPLY
        return ok([comment(1)])
      },
    })
    await flush()
    expect(m.load.error).not.toBe('')
    down = false
    await m.retry()
    // The count of 2 shows that the retry asks for the post again, although only the comments had
    // failed.
    expect([m.load.error, m.state.comments.length, app.server.count('/api/discover/detail')]).toEqual(['', 1, 2])
  })

  it('comments page on only after a full page', async () => {
    // Page 2 repeats comment 10, as happens when the list shifts between requests. Only comment 11
    // is new, so 11 are held.
    const {
      app,
      model: m,
      page,
    } = detail({
      'GET /api/discover/comments': (r: { data: { page: number } }) =>
        ok(r.data.page === 1 ? Array.from({ length: 10 }, (_, i) => comment(i + 1)) : [comment(11), comment(10)]),
    })
    await flush()
    expect(m.commentFooter.value).toBe('more')
    await page.lifecycle.onReachBottom!()
    // The second scroll must send nothing: page 2 had just two entries, which ended the list, so
    // the request count stays at 2.
    await page.lifecycle.onReachBottom!()
    expect([m.state.comments.length, m.commentFooter.value, app.server.count('/api/discover/comments')]).toEqual([11, 'noMore', 2])
  })

  it('a comment is sent as written text once, shown on top, and the form empties; a blank one is not sent', async () => {
    // Markup must travel and be held as the characters typed, neither stripped nor escaped.
    const markup = '<img src=x onerror=alert(1)>'
    const { app, model: m } = detail({ 'POST /api/discover/comment': ok(comment(9, markup)) }, signedIn)
    await flush()
    m.state.content = '   '
    await m.onComment()
    expect([app.server.count('/api/discover/comment'), app.feedback.toasts.at(-1)?.title]).toEqual([0, '请填写评论内容'])
    m.state.content = ` ${markup} `
    // Both calls start before either is answered, so one request in the log proves the guard. The
    // spaces around the text are trimmed off.
    await Promise.all([m.onComment(), m.onComment()])
    expect(app.server.requests.filter((r) => r.path === '/api/discover/comment').map((r) => r.data)).toEqual([
      { dis_id: 1, content: markup },
    ])
    // The post started with a comment_num of 1, and the sent comment raises it to 2.
    expect([m.state.comments[0]?.content, m.state.post?.comment_num, m.state.content]).toEqual([markup, 2, ''])
  })

  it('a refused comment keeps what was written and says why; signed out it asks to sign in first', async () => {
    const { app, model: m } = detail({ 'POST /api/discover/comment': failed('评论内容不能超过300个字') }, signedIn)
    await flush()
    m.state.content = '好'
    await m.onComment()
    expect([m.state.content, app.feedback.toasts.at(-1)?.title, m.state.comments.length]).toEqual(['好', '评论内容不能超过300个字', 1])
    const out = detail({})
    await flush()
    out.model.state.content = '好'
    await out.model.onComment()
    // The one modal is the request to sign in, and the comment itself is not sent.
    expect([out.app.server.count('/api/discover/comment'), out.app.feedback.modals.length]).toEqual([0, 1])
  })

  it('a like takes the server’s answer', async () => {
    // The fake post has 2 likes and is not liked; both values afterwards come from this reply.
    const { model: m } = detail({ 'POST /api/discover/like': ok({ is_like: 1, like_num: 3 }) }, signedIn)
    await flush()
    await m.onLike()
    expect([m.state.post?.is_like, m.state.post?.like_num]).toEqual([1, 3])
  })
})

describe('my posts', () => {
  const picked = [{ path: 'blob:1', file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }) }]

  // Signed in unless other storage is given. The picture chooser is replaced before the page
  // opens, so each call picks the same file without any dialog.
  function mine(routes: Record<string, unknown>, storage: Record<string, unknown> = signedIn) {
    const app = fakeApp({ 'GET /api/discover/mine': ok([post({ dis_id: 5 })]), ...routes }, { storage })
    app.platform.media.chooseImage = async () => picked
    return { app, ...openPage(app, '/pagesC/discover/me/me', discoverMePage) }
  }

  it('signed out asks nothing and offers the sign-in', async () => {
    const { app, model: m } = mine({}, {})
    await flush()
    // Signed out, the page must also stop loading, or it would wait for a list that was not asked
    // for.
    expect([m.state.signedOut, m.state.zebLoading, app.server.count('/api/discover/mine')]).toEqual([true, false, 0])
    await m.startWriting()
    expect([m.form.writing, app.feedback.modals.length]).toEqual([false, 1])
  })

  it('a picked picture is uploaded as Base64 and kept; the post sends the pictures and the list reloads', async () => {
    // Numbers the uploads, so the two identical picks get different addresses: 1.png and then
    // 2.png.
    let n = 0
    const { app, model: m } = mine({
      'POST /api/discover/picture': () => ok([`http://shop.test/img/upload/${++n}.png`]),
      'POST /api/discover/add': ok({ dis_id: 6 }),
    })
    await flush()
    await m.startWriting()
    await m.addPictures()
    await m.addPictures()
    // Takes out the first upload, so only 2.png may appear in the sent post.
    m.removePicture(0)
    // The file's bytes go out as Base64 text within a JSON body.
    expect(app.server.last('/api/discover/picture')!.data).toEqual({ file: { content: 'iVBORw==' } })
    Object.assign(m.form, { dis_title: ' 新帖 ', dis_text: '内容' })
    await m.submit()
    expect(app.server.last('/api/discover/add')!.data).toEqual({
      dis_title: '新帖',
      dis_text: '内容',
      pictures: ['http://shop.test/img/upload/2.png'],
    })
    // The list was asked for once on opening and once after the post went through, hence 2. The
    // form is closed and its pictures are gone.
    expect([m.form.writing, m.form.pictures, app.server.count('/api/discover/mine'), app.feedback.toasts.at(-1)?.title]).toEqual([
      false,
      [],
      2,
      '发布成功',
    ])
  })

  it('a refused upload adds no picture; a refused post keeps the form as written', async () => {
    const { app, model: m } = mine({
      'POST /api/discover/picture': failed('只能上传 JPG、PNG、GIF 或 WEBP 图片'),
      'POST /api/discover/add': failed('图片无效，请重新上传'),
    })
    await flush()
    await m.startWriting()
    await m.addPictures()
    // The final 0 checks that no loading indicator is left behind by the refused upload.
    expect([m.form.pictures, app.feedback.toasts.at(-1)?.title, app.feedback.loading]).toEqual([
      [],
      '只能上传 JPG、PNG、GIF 或 WEBP 图片',
      0,
    ])
    Object.assign(m.form, { dis_title: '新帖', dis_text: '内容' })
    await m.submit()
    // Writing goes on with the title intact, so the shopper can correct the post and send it
    // again.
    expect([m.form.writing, m.form.dis_title, app.feedback.toasts.at(-1)?.title]).toEqual([true, '新帖', '图片无效，请重新上传'])
  })

  it('a post needs a title and a text before anything is sent', async () => {
    const { app, model: m } = mine({ 'POST /api/discover/add': ok({ dis_id: 1 }) })
    await flush()
    await m.startWriting()
    const toasts: string[] = []
    // Each pair lacks one field; the second text is a single space, which has to count as empty.
    for (const [title, text] of [
      ['', '内容'],
      ['标题', ' '],
    ]) {
      Object.assign(m.form, { dis_title: title, dis_text: text })
      await m.submit()
      toasts.push(app.feedback.toasts.at(-1)!.title)
    }
    expect([toasts, app.server.count('/api/discover/add')]).toEqual([['请填写标题', '请填写内容'], 0])
  })
})

describe('kinds of posts', () => {
  // The middle kind has a type_id of 0 and must be dropped, so index 1 of the shown kinds is the
  // one with type_id 2.
  const types = [
    { type_id: 1, name: '晒单', post_num: 2 },
    { type_id: 0, name: '坏的', post_num: 0 },
    { type_id: 2, name: '好物推荐', post_num: 1 },
  ]

  it('the kinds page lists the kinds and a kind opens its posts, which ask for that kind only', async () => {
    const app = fakeApp({ 'GET /api/discover/types': ok(types), 'GET /api/discover/list': ok([post()]) })
    const { model: m } = openPage(app, '/pagesC/discover/listType/listType', discoverTypesPage)
    await flush()
    expect(m.state.types.map((t) => t.name)).toEqual(['晒单', '好物推荐'])
    m.open(m.state.types[1]!)
    // The name is percent-encoded in the address, since it may hold characters that would break
    // the query.
    expect(app.ctx.nav.top!.url).toBe('/pagesC/discover/list/list?type_id=2&name=%E5%A5%BD%E7%89%A9%E6%8E%A8%E8%8D%90')
    const { page } = openPage(app, '/pagesC/discover/list/list?type_id=2&name=好物推荐', discoverListPage)
    await flush()
    // The kind goes to the server as the number 2, while its name serves as the page title.
    expect([app.server.last('/api/discover/list')!.data, page.style.navigationBarTitleText]).toEqual([
      { page: 1, size: 10, type_id: 2 },
      '好物推荐',
    ])
    openPage(app, '/pagesC/discover/list/list', discoverListPage)
    await flush()
    // Without a kind in the address the request carries no type_id, so the list is not narrowed.
    expect(app.server.last('/api/discover/list')!.data).toEqual({ page: 1, size: 10 })
  })

  it('the community home shows the feed even when the kinds cannot be had', async () => {
    // Only the kinds fail here. They stay empty, and the feed keeps its post and reports no error.
    const app = fakeApp({ 'GET /api/discover/types': failed('服务繁忙'), 'GET /api/discover/list': ok([post()]) })
    const { model: m } = openPage(app, '/pagesC/discover/index', discoverIndexPage)
    await flush()
    expect([m.state.types, m.feed.posts.value.length, m.feed.state.loadError]).toEqual([[], 1, ''])
  })
})
