/*
 * Drives the discover page model and its panel models against a fake server, fake storage and a
 * fake navigator, with no view rendered. Most tests open the page through `discover`, flush so the
 * replies land, call the handlers a view would call, then read `m.state`, the request log or the
 * top page's address. The flush matters because panels are chosen by position in the tab row,
 * which stays empty until the server has answered. Showing, hiding and reaching the bottom are
 * invoked by hand through `page.lifecycle`.
 */
import { describe, expect, it } from 'vitest'
import type { DiscoverPost, LiveRoom, PageNavEntry } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { integrationPage } from './integration.ts'
import { liveStatus, livePluginLink } from './panels.ts'

/**
 * Order counts here, not `id`: the model indexes from 0, so index 1 is live, 2 is video and 4 is
 * search.
 */
const TABS = [
  { id: 1, name: '社区', type: 'community' },
  { id: 2, name: '直播', type: 'live' },
  { id: 3, name: '视频', type: 'video' },
  { id: 4, name: '店铺', type: 'shop' },
  { id: 5, name: '搜索', type: 'search' },
] satisfies PageNavEntry[]
/**
 * `from` lets a second page carry on the numbering: `rooms(10)` gives ids 1 to 10 and `rooms(4,
 * 11)` gives 11 to 14.
 */
const rooms = (n: number, from = 1) =>
  Array.from(
    { length: n },
    (_, i) =>
      ({
        roomid: from + i,
        name: `房间${from + i}`,
        anchor_name: '主播',
        cover_img: '',
        share_img: '',
        live_status: 101,
      }) satisfies LiveRoom,
  )
const post = (id: number) =>
  ({
    dis_id: id,
    dis_title: `帖${id}`,
    dis_text: '',
    user_name: 'a',
    user_picture: '',
    add_time: '',
    pictures: [],
    like_num: 0,
    is_like: 0,
    comment_num: 0,
  }) satisfies DiscoverPost

/**
 * `routes` is spread after the defaults, so a test replaces one reply by repeating its key. The
 * page is returned with its first requests still pending, so callers flush before asserting.
 */
function discover(routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const app = fakeApp(
    {
      'GET /api/shop/page-nav': ok(TABS),
      'POST /api/wxapp/live': (r: { data: { page: number } }) => ok(r.data.page === 1 ? rooms(10) : rooms(4, 11)),
      'GET /api/discover/list': ok([post(1), post(2)]),
      'GET /api/video/list': ok([]),
      ...routes,
    },
    { storage },
  )
  const opened = openPage(app, '/pages/integration/integration', integrationPage)
  return { app, ...opened, m: opened.model }
}

describe('discover tab: the chosen panel', () => {
  it('a tap and a swipe are both remembered app-wide; a later show comes back to that panel', async () => {
    const { app, m, page } = discover()
    await flush()
    expect([m.state.navIndex, m.current.value]).toEqual([0, 'community'])
    m.changeIndex(1)
    expect([m.state.navIndex, app.ctx.globalData.integration]).toEqual([1, 1])
    // The offset must be non-zero first, so that the 0 expected after `change` shows that settling
    // on a panel resets it.
    m.transitionHandle({ dx: -120 })
    expect(m.state.navTranslateX).toBe(-120)
    m.change({ current: 2 })
    expect([m.state.navIndex, app.ctx.globalData.integration, m.state.navTranslateX]).toEqual([2, 2, 0])
    page.lifecycle.onHide!()
    await page.lifecycle.onShow!()
    expect(m.state.navIndex).toBe(2)
    // Another page may choose the panel before switching to the tab.
    app.ctx.globalData.integration = 4
    // Each show copies `globalData.integration` into `navIndex` before choosing, so a value
    // written from outside wins over the panel last seen.
    await page.lifecycle.onShow!()
    expect(m.current.value).toBe('search')
  })

  it('a swipe past either end stays on the first or last panel', async () => {
    const { m } = discover()
    await flush()
    // The index is clamped to the tab row: with five tabs, -1 becomes 0 and 9 becomes 4.
    m.change({ current: -1 })
    expect(m.state.navIndex).toBe(0)
    m.change({ current: 9 })
    expect(m.state.navIndex).toBe(4)
  })

  it('the query type opens a panel only until the show that follows the load', async () => {
    const app = fakeApp({ 'GET /api/shop/page-nav': ok(TABS), 'GET /api/discover/list': ok([]) })
    app.ctx.nav.open('/pages/integration/integration?type=3')
    const page = app.ctx.nav.top!
    // The model is built by hand so that `navIndex` can be read between `onLoad` and `onShow`.
    // `onLoad` sets 3 without storing it app-wide, and `onShow` then overwrites it with the
    // app-wide value, here 0.
    const m = integrationPage({ ...app.ctx, page })
    m.lifecycle.onLoad({ type: '3' })
    expect(m.state.navIndex).toBe(3)
    await m.lifecycle.onShow()
    expect(m.state.navIndex).toBe(0)
  })

  it('a panel asks for its data the first time it is chosen, not before and not again', async () => {
    const { app, m } = discover()
    await flush()
    // Community has already asked once without a tap: when the tab row arrives, the load chooses
    // index 0 again, and only then does that index name a panel.
    expect([app.server.count('/api/discover/list'), app.server.count('/api/wxapp/live')]).toEqual([1, 0])
    m.changeIndex(1)
    await flush()
    m.changeIndex(0)
    m.changeIndex(1)
    await flush()
    expect([app.server.count('/api/discover/list'), app.server.count('/api/wxapp/live')]).toEqual([1, 1])
  })

  it('the tab row leaves out kinds it has no panel for, and sends the device', async () => {
    // Two different reasons to drop an entry: `mystery` is no known panel kind, while entry 10 has
    // a known kind but no name.
    const { app, m } = discover(
      { 'GET /api/shop/page-nav': ok([...TABS.slice(0, 2), { id: 9, name: '未知', type: 'mystery' }, { id: 10, type: 'video' }]) },
      { platform: 'APP' },
    )
    await flush()
    expect(m.state.list.map((t) => t.type)).toEqual(['community', 'live'])
    expect(app.server.last('/api/shop/page-nav')!.data).toEqual({ device: 'app' })
  })

  it('with the version switch off no tabs are asked for or shown', async () => {
    const app = fakeApp({ 'GET /api/shop/page-nav': ok(TABS) })
    // Must be set before the page opens, since the load reads the switch on show. Switched off, it
    // ends as a success with an empty list, hence `loaded` is true.
    app.ctx.services.controlVersion = false
    const { model: m } = openPage(app, '/pages/integration/integration', integrationPage)
    await flush()
    expect([m.state.list.length, app.server.count('/api/shop/page-nav'), m.load.loaded]).toEqual([0, 0, true])
  })

  it('a failed tab row says why; the retry brings the tabs; a later failure keeps them', async () => {
    // The route reads this flag at each request, so one open page can meet a failure, a success
    // and another failure.
    let fail = true
    const { app, m, page } = discover({ 'GET /api/shop/page-nav': () => (fail ? failed('服务繁忙') : ok(TABS)) })
    await flush()
    expect([m.load.error, m.load.first]).toEqual(['服务繁忙', false])
    fail = false
    await m.retry()
    expect([m.load.error, m.state.list.length]).toEqual(['', 5])
    fail = true
    await page.lifecycle.onShow!()
    // The list is replaced only after the reply has passed the failure check, so the five tabs
    // survive and the message goes to a toast.
    expect([m.state.list.length, app.feedback.toasts.at(-1)?.title]).toEqual([5, '服务繁忙'])
  })

  it('a tab row that is no list is a bad reply, not an empty tab', async () => {
    const { m } = discover({ 'GET /api/shop/page-nav': ok({ list: TABS }) })
    await flush()
    expect(m.load.error).not.toBe('')
    expect(m.state.list).toEqual([])
  })
})

describe('discover tab: the video panel’s play switch', () => {
  it('plays exactly while the page is shown and the video panel is chosen', async () => {
    const { m, page } = discover()
    await flush()
    const seen: boolean[] = []
    // Takes a snapshot after each step. The last one is false although the page is shown again,
    // because the live panel is chosen by then.
    const note = () => seen.push(m.state.paly)
    m.changeIndex(2)
    note()
    page.lifecycle.onHide!()
    note()
    await page.lifecycle.onShow!()
    note()
    m.changeIndex(1)
    note()
    page.lifecycle.onHide!()
    await page.lifecycle.onShow!()
    note()
    expect(seen).toEqual([true, false, true, false, false])
  })
})

describe('discover tab: the search panel', () => {
  it('shows the stored recent words; cleared, they stay cleared on the next show', async () => {
    const { app, m, page } = discover({}, { LatelyKeyword: ['芒果', ' ', '茶'] })
    await flush()
    expect(m.state.LatelyKeyword).toEqual(['芒果', '茶'])
    m.onColse()
    page.lifecycle.onHide!()
    await page.lifecycle.onShow!()
    // A show rereads the words from storage, so clearing the state alone would bring them back.
    expect([m.state.LatelyKeyword, app.storage.get('LatelyKeyword')]).toEqual([[], ''])
  })

  it('a word opens the goods list for it; a blank one opens nothing', async () => {
    const { app, m } = discover()
    await flush()
    m.onSearch('  ')
    m.onSearch('芒 果')
    expect(app.ctx.nav.top!.url).toBe('/pages/goodslist/goodslist?keywords=%E8%8A%92%20%E6%9E%9C')
  })
})

describe('live list', () => {
  it('pages on only after a full page: 10 then 4 ends the paging, and the footer follows each page', async () => {
    const { app, m, page } = discover()
    await flush()
    m.changeIndex(1)
    await flush()
    expect([m.live.liveList.value.length, m.live.state.loading, m.live.state.zebLoading, m.live.state.isOver]).toEqual([
      10,
      false,
      false,
      false,
    ])
    await page.lifecycle.onReachBottom!()
    expect([m.live.liveList.value.length, m.live.state.loading, m.live.state.isOver]).toEqual([14, false, true])
    await page.lifecycle.onReachBottom!()
    // The second page held 4 rooms, fewer than the 10 asked for, so reaching the bottom again sent
    // no third request.
    expect(app.server.requests.filter((r) => r.path === '/api/wxapp/live').map((r) => r.data)).toEqual([
      { page: 1, size: 10 },
      { page: 2, size: 10 },
    ])
    // The live list sends the installation, not the session.
    expect(app.server.last('/api/wxapp/live')!.headers.token).toBeUndefined()
  })

  it('a failed first page clears the cover and offers a retry; an empty list is empty', async () => {
    let reply: unknown = NO_REPLY
    const { m } = discover({
      'POST /api/wxapp/live': () => {
        if (reply === NO_REPLY) throw NO_REPLY
        return reply
      },
    })
    await flush()
    m.changeIndex(1)
    await flush()
    expect([m.live.state.zebLoading, m.live.state.loadError !== '']).toEqual([false, true])
    reply = ok([])
    // Called directly because the panel already counts as visited, so choosing it again would send
    // nothing.
    await m.live.load()
    expect([m.live.state.loadError, m.live.liveList.value, m.live.state.zebLoading]).toEqual(['', [], false])
  })

  it('each status has its text and look; any other code has neither', () => {
    const table: [number, string, string][] = [
      [101, '直播中', 'live'],
      [102, '未开始', 'soon'],
      [103, '看回放', 'replay'],
      [104, '禁播', 'replay'],
      [105, '暂停', 'replay'],
      [106, '异常', 'replay'],
      [107, '已过期', 'replay'],
      [108, '', ''],
      [0, '', ''],
    ]
    expect(table.map(([code]) => [code, liveStatus(code).text, liveStatus(code).look])).toEqual(table)
  })

  it('a room opens its page; the plug-in address carries the room and the parameters as compact JSON', async () => {
    const { app, m } = discover()
    await flush()
    m.live.liveHref(7)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/live/live?room_id=7')
    // The match is exact, so it also fixes the key order, `path` before `pid`, and the absence of
    // spaces in the JSON.
    expect(livePluginLink('wx0123456789abcdef', 7)).toBe(
      'plugin-private://wx0123456789abcdef/pages/live-player-plugin?room_id=7&customParams=%7B%22path%22%3A%22pages%2Findex%2Findex%22%2C%22pid%22%3A1%7D',
    )
  })
})

describe('community panel', () => {
  it('its cover clears when the feed answers, and a post opens its page', async () => {
    const { app, m } = discover()
    await flush()
    expect([m.community.state.zebLoading, m.community.posts.value.map((p) => p.dis_id)]).toEqual([false, [1, 2]])
    m.community.openPost(m.community.posts.value[1]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/discover/detail/detail?dis_id=2')
  })
})
