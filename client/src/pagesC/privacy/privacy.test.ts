/*
 * Checks that the privacy page loads its article by way of the configuration, and that accepting
 * works only after a complete load. The open helper counts how often the page goes on, in place of
 * real navigation. Failure cases are listed in a table and share one sequence: fail, try to
 * accept, retry, accept.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { privacyPage } from './privacy.ts'

const CONFIG = { shop_title: 'Korvelle', privacy: { article_id: 7, version_code: 3 } }
const ARTICLE = { title: '隐私政策', content: '<p>我们如何保护您的信息</p>' }

function open(routes: Record<string, unknown> = {}) {
  // The given routes come last, so a test replaces just the reply it wants to break.
  const app = fakeApp({ 'GET /api/shop/config': ok(CONFIG), 'POST /api/article/show': ok(ARTICLE), ...routes })
  let led = 0
  const opened = openPage(app, '/pagesC/privacy/privacy', (ctx) =>
    privacyPage(ctx, {
      leadOn: () => {
        led++
      },
    }),
  )
  // Returned as a function, because a plain number would stay at the value it had when the page
  // opened.
  return { app, m: opened.model, led: () => led }
}

describe('privacy screen', () => {
  it('shows the article of the configuration, and accepting stores its record and goes on', async () => {
    const { app, m, led } = open()
    await flush()
    expect(m.state).toMatchObject({ title: '隐私政策', content: ARTICLE.content })
    // The id 7 comes from the configuration, which proves the two requests are linked.
    expect(app.server.last('/api/article/show')?.data).toEqual({ id: 7 })
    m.onAccept()
    expect(app.storage.get('privacy')).toEqual({ article_id: 7, version_code: 3 })
    expect(led()).toBe(1)
  })

  it.each([
    [
      'no configuration reply',
      {
        'GET /api/shop/config': () => {
          throw NO_REPLY
        },
      },
      '网络连接失败，请稍后再试',
    ],
    ['a configuration without a privacy record', { 'GET /api/shop/config': ok({ shop_title: 'x' }) }, '服务器返回的内容无法识别'],
    ['a refused article', { 'POST /api/article/show': failed('文章不存在') }, '文章不存在'],
    ['an article that is null', { 'POST /api/article/show': ok(null) }, '服务器返回的内容无法识别'],
    ['an article whose text is a number', { 'POST /api/article/show': ok({ title: 12345, content: 12345 }) }, '服务器返回的内容无法识别'],
  ])('%s: says why, accepting does nothing, and the retry loads it all again', async (_c, routes, message) => {
    const { app, m, led } = open(routes)
    await flush()
    expect(m.load).toMatchObject({ error: message, loading: false, loaded: false })
    m.onAccept()
    // The fake storage gives an empty string for a key that was not set, so this shows nothing was
    // recorded.
    expect([led(), app.storage.get('privacy')]).toEqual([0, ''])
    // Both routes are repaired, since a case may have broken either one.
    app.server.on('GET /api/shop/config', ok(CONFIG)).on('POST /api/article/show', ok(ARTICLE))
    await m.retry()
    expect(m.load.error).toBe('')
    m.onAccept()
    expect(led()).toBe(1)
  })
})
