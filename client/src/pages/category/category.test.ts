/*
 * Drives the category page model through its lifecycle and taps, with one fake route serving both
 * levels of the catalog. The cases follow the chosen category through the state: its banner, its
 * second levels, the scroll reset, and the loading and error fields of the right side. Several
 * hold back or fail a reply at a chosen moment, to show that a late answer is ignored and that a
 * failure reaches the page, the right side or a toast depending on what was already loaded.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryEntry } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { categoryPage } from './category.ts'

const cat = (cat_id: number, cat_name: string, more: Partial<CategoryEntry> = {}) =>
  ({ cat_id, cat_name, touch_icon: '', touch_catads: '', touch_catads_url: '', ...more }) satisfies CategoryEntry

/**
 * The three entries cover the banner cases: picture with link, picture without link, and neither.
 */
const FIRST = [
  cat(1, '服饰鞋包', { touch_catads: '/img/a.svg', touch_catads_url: '/pages/goodslist/goodslist?id=11' }),
  cat(3, '手机数码', { touch_catads: '/img/b.svg' }),
  cat(4, '生鲜水果'),
]
const SECOND: Record<string, CategoryEntry[]> = {
  '1': [cat(11, '男装', { child: [cat(111, 'T恤')] })],
  '3': [cat(31, '手机', { child: [cat(311, '智能手机')] })],
  '4': [cat(41, '热带水果', { child: [] })],
}
/**
 * Both levels share one path: a request without cat_id asks for the first level, one with it for
 * that category's children. An id missing from SECOND gets an empty list.
 */
const tree = (first: unknown = FIRST) => ({
  '/api/catalog/list': (r: { data: any }) => (r.data.cat_id === undefined ? ok(first) : ok(SECOND[String(r.data.cat_id)] ?? [])),
})

describe('category tab', () => {
  it('opens on the first category with its banner and second levels', async () => {
    const app = fakeApp(tree())
    const { model: m } = openPage(app, '/pages/category/category', categoryPage)
    await flush()
    expect([m.load.loaded, m.state.cat_id, m.state.touch_catads, m.state.touch_catads_url]).toEqual([
      true,
      1,
      '/img/a.svg',
      '/pages/goodslist/goodslist?id=11',
    ])
    expect(m.store.cateListSecond.map((c) => [c.cat_name, c.child?.map((x) => x.cat_name)])).toEqual([['男装', ['T恤']]])
    // The height is set in onLoad from the window height less the bars, and never falls below 0.
    expect(m.state.height).toBeGreaterThan(0)
  })

  it('every tap sends the right list back to its top, even a second tap on the same category after scrolling', async () => {
    const app = fakeApp(tree())
    const { model: m } = openPage(app, '/pages/category/category', categoryPage)
    await flush()
    m.onRightScroll({ scrollHeight: 900 })
    m.bindChangeFirstCate(1, 3)
    const first = m.state.scrollTop
    // Checked before the flush: the tap empties the right list at once, so the old category's
    // entries are gone while the new ones load.
    expect(m.store.cateListSecond).toEqual([])
    await flush()
    expect([m.state.cat_id, m.state.currentFirstIndex, m.store.cateListSecond[0]!.cat_id]).toEqual([3, 1, 31])
    m.bindChangeFirstCate(1, 3)
    // Each tap counts up and negates: the first gives -1, the second -2. A repeated value would be
    // no change, and the list would stay where it was scrolled.
    expect(m.state.scrollTop).not.toBe(first)
    expect([first <= 0, m.state.scrollTop <= 0]).toEqual([true, true])
    // The banner follows: 手机数码 has a picture but no link, so a tap opens nothing.
    expect([m.state.touch_catads, m.state.touch_catads_url]).toEqual(['/img/b.svg', ''])
    // Stack depth before and after the tap shows whether a page was opened.
    const before = app.ctx.nav.stack.length
    m.onBannerTap()
    expect(app.ctx.nav.stack.length).toBe(before)
  })

  it('a slow reply for the category tapped before never replaces the one tapped last', async () => {
    let release: () => void = () => {}
    const app = fakeApp({
      '/api/catalog/list': (r: { data: any }) => {
        if (r.data.cat_id === undefined) return ok(FIRST)
        // The reply for category 3 hangs until release is called; release gets its real body only
        // when that request arrives.
        if (String(r.data.cat_id) === '3') return new Promise((res) => (release = () => res(ok(SECOND['3']))))
        return ok(SECOND[String(r.data.cat_id)])
      },
    })
    const { model: m } = openPage(app, '/pages/category/category', categoryPage)
    await flush()
    m.bindChangeFirstCate(1, 3)
    m.bindChangeFirstCate(2, 4)
    await flush()
    // Category 4 has already been answered, so 3 now arrives last. Its ticket is no longer
    // current, and the state must stay on 4 with its single entry 41.
    release()
    await flush()
    expect([m.state.cat_id, m.store.cateListSecond.map((c) => c.cat_id), m.state.secondLoading]).toEqual([4, [41], false])
  })

  it.each([
    ['an empty list', []],
    ['entries that are no records', [null, 3, 'x']],
  ])('%s shows no category and asks for no second level', async (_n, first) => {
    const app = fakeApp(tree(first))
    const { model: m } = openPage(app, '/pages/category/category', categoryPage)
    await flush()
    // Having no categories is a successful load, not a failure: cat_id falls to 0 and loaded is
    // true.
    expect([m.load.loaded, m.load.error, m.state.cat_id, m.store.cateListAll, m.state.touch_catads]).toEqual([true, '', 0, [], ''])
    // The single request is the first level; with no chosen entry, loadAll returns before asking
    // for a second.
    expect(app.server.count('/api/catalog/list')).toBe(1)
  })

  it.each([
    ['a lost reply', () => NO_REPLY, '网络连接失败，请稍后再试'],
    ['a refusal', () => failed('系统繁忙'), '系统繁忙'],
    ['a name that is a number', () => ok([{ cat_id: 1, cat_name: 5 }]), '服务器返回的内容无法识别'],
    ['no list', () => ok({ cat_id: 1 }), '服务器返回的内容无法识别'],
  ])('%s of the first level fails the page; the retry loads it all', async (_n, reply, message) => {
    let broken = true
    const app = fakeApp({
      '/api/catalog/list': (r: { data: any }) => {
        if (broken) {
          const x = reply()
          // A lost reply has no body to return, so the route throws it; the other replies are
          // returned as answers.
          if (x === NO_REPLY) throw x
          return x
        }
        return tree()['/api/catalog/list'](r)
      },
    })
    const { model: m } = openPage(app, '/pages/category/category', categoryPage)
    await flush()
    // A failure before anything was loaded takes the whole page, so loaded stays false and the
    // message lands in load.error.
    expect([m.load.error, m.load.loaded, m.load.loading]).toEqual([message, false, false])
    broken = false
    await m.retry()
    await flush()
    // Three first levels, then the one child entry of category 1, which shows that the retry ran
    // both steps.
    expect([m.load.error, m.store.cateListAll.length, m.store.cateListSecond.length]).toEqual(['', 3, 1])
  })

  it('a failed second level says why on the right and its retry asks again; a pull-down that fails keeps the page', async () => {
    let second = 0
    const app = fakeApp({
      '/api/catalog/list': (r: { data: any }) => {
        if (r.data.cat_id === undefined) return ok(FIRST)
        second++
        // Second-level requests are counted: the first comes from opening the page, the second
        // from the tap and is refused, the third from the retry and succeeds.
        return second === 2 ? failed('系统繁忙') : ok(SECOND[String(r.data.cat_id)])
      },
    })
    const { model: m, page } = openPage(app, '/pages/category/category', categoryPage)
    await flush()
    // Tapping the category that is already chosen still sends a new request.
    m.bindChangeFirstCate(0, 1)
    await flush()
    expect(m.state.secondError).toBe('系统繁忙')
    m.retrySecond()
    await flush()
    expect([m.state.secondError, m.store.cateListSecond.length]).toEqual(['', 1])
    // From here the route refuses everything, so the pull-down fails at the first level. The page
    // has loaded before, so the message goes to a toast while the three categories stay.
    app.server.on('/api/catalog/list', () => failed('维护中'))
    await page.lifecycle.onPullDownRefresh!()
    expect([m.load.error, m.store.cateListAll.length, app.feedback.toasts.at(-1)?.title]).toEqual(['', 3, '维护中'])
  })

  it('shares the shop title and the category path', async () => {
    const app = fakeApp(tree())
    // The title is read from the shop config at the moment of sharing; without a config it would
    // be empty.
    app.ctx.store.common.shopConfig = { shop_title: 'Korvelle' }
    const { page } = openPage(app, '/pages/category/category', categoryPage)
    expect(page.lifecycle.onShareAppMessage!({ from: 'menu' })).toEqual({ title: 'Korvelle', path: '/pages/category/category' })
  })
})
