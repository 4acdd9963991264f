/*
 * Checks the live room page against a fake server: which streams it plays, how loading fails and
 * recovers, and how likes are sent. The open helper builds a fake app with the web player, opens
 * the page and returns its model. Most tests then wait for flush, so that the first load has ended
 * before they look at the state or act on it.
 */
import { describe, expect, it } from 'vitest'
import type { LiveRoomDetail } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage, withStatus } from '../../test/fakes.ts'
import { webLivePlayer } from '../../platform/web/livePlayer.ts'
import { liveRoomPage } from './live.ts'

/**
 * A complete room that a test changes through its argument. The defaults matter to later checks: a
 * playable http stream, 3 likes, not yet liked, and one product with id 13.
 */
const room = (over: Partial<LiveRoomDetail> = {}) =>
  ({
    roomid: 1,
    name: '年货节',
    anchor_name: '小柯',
    cover_img: '',
    share_img: '',
    live_status: 101,
    stream_url: 'http://shop.test/img/live/demo.webm',
    like_num: 3,
    is_like: 0,
    goods: [{ goods_id: 13, goods_name: '芒果', goods_thumb: '', shop_price_formated: '¥39.90' }],
    ...over,
  }) satisfies LiveRoomDetail

function open(routes: Record<string, unknown>, url = '/pagesC/live/live?room_id=1', storage: Record<string, unknown> = {}) {
  const app = fakeApp(routes, { storage })
  // Put in by hand, as the fake app has no player of its own; the test for a build without a
  // player relies on that.
  app.platform.livePlayer = webLivePlayer()
  return { app, ...openPage(app, url, liveRoomPage) }
}

describe('live room', () => {
  it('plays the room’s stream where the server gives a web address; otherwise it says the room plays in the app', async () => {
    const cases: [string, Partial<LiveRoomDetail>, string][] = [
      ['a web stream', {}, 'stream'],
      ['no stream', { stream_url: '', live_status: 102 }, 'unavailable'],
      ['a stream only an app plays', { stream_url: 'rtmp://live.example/1' }, 'unavailable'],
      ['a script address', { stream_url: 'javascript:alert(1)' }, 'unavailable'],
    ]
    // Each case gets a fresh app, and its name is passed to expect so a failure tells which
    // address was misjudged.
    for (const [name, over, kind] of cases) {
      const { model: m } = open({ 'GET /api/live/detail': ok(room(over)) })
      await flush()
      expect(m.source.value.kind, name).toBe(kind)
    }
  })

  it('a build without a player says the room plays in the app', async () => {
    const app = fakeApp({ 'GET /api/live/detail': ok(room()) })
    const { model: m } = openPage(app, '/pagesC/live/live?room_id=1', liveRoomPage)
    await flush()
    expect(m.source.value.kind).toBe('unavailable')
  })

  it('a stream that fails to play turns into the in-app screen, with a log line', async () => {
    const { app, model: m } = open({ 'GET /api/live/detail': ok(room()) })
    await flush()
    // Called directly in place of a real playback error. The source must change without another
    // request to the server.
    m.onPlayerError()
    expect([m.source.value.kind, app.logs.some((l) => l.includes('did not play'))]).toEqual(['unavailable', true])
  })

  it('a bare address asks nothing and shows no cover', async () => {
    const { app, model: m } = open({}, '/pagesC/live/live')
    await flush()
    // Without a room_id the id becomes 0, and the loading state must still end although no request
    // is made.
    expect([m.state.roomId, m.load.first, m.load.loading, app.server.requests.length]).toEqual([0, false, false, 0])
  })

  it('a refused room says why, and the retry loads it; a reply that is no room is a bad reply', async () => {
    // The route reads this variable at each request, so changing it later lets the retry succeed
    // on the same page.
    let reply: unknown = failed('直播间不存在')
    const { model: m } = open({ 'GET /api/live/detail': () => reply })
    await flush()
    expect(m.load.error).toBe('直播间不存在')
    reply = ok(room())
    await m.retry()
    expect([m.load.error, m.state.room?.name]).toEqual(['', '年货节'])
    // An array has no roomid, so a successful envelope alone is not enough to count as a room.
    const bad = open({ 'GET /api/live/detail': ok([room()]) })
    await flush()
    expect(bad.model.load.error).not.toBe('')
  })

  it('a like needs a signed-in shopper and takes the server’s count; a double tap sends once', async () => {
    const out = open({ 'GET /api/live/detail': ok(room()), 'POST /api/live/like': ok({ is_like: 1, like_num: 4 }) })
    await flush()
    await out.model.onLike()
    // Signed out, the tap leads to one dialog and no like request.
    expect([out.app.server.count('/api/live/like'), out.app.feedback.modals.length]).toEqual([0, 1])

    const { app, model: m } = open(
      { 'GET /api/live/detail': ok(room()), 'POST /api/live/like': ok({ is_like: 1, like_num: 4 }) },
      undefined,
      { token: 'T' },
    )
    await flush()
    // Both calls start before either reply arrives, so one request proves the second was held
    // back. The count of 4 comes from the reply, not from adding 1 on the page.
    await Promise.all([m.onLike(), m.onLike()])
    expect([app.server.count('/api/live/like'), m.state.room?.is_like, m.state.room?.like_num]).toEqual([1, 1, 4])
  })

  it('a refused like keeps the count and says why', async () => {
    const { app, model: m } = open(
      { 'GET /api/live/detail': ok(room()), 'POST /api/live/like': withStatus(500, { status: 'failed', errors: { message: '服务繁忙' } }) },
      undefined,
      { token: 'T' },
    )
    await flush()
    await m.onLike()
    // The count stays at 3 because the page changes it only after a successful reply; the toast
    // shows the server's own message.
    expect([m.state.room?.like_num, app.feedback.toasts.at(-1)?.title]).toEqual([3, '服务繁忙'])
  })

  it('a goods of the room opens its goods page', async () => {
    const { app, model: m } = open({ 'GET /api/live/detail': ok(room()) })
    await flush()
    m.openGoods(m.state.room!.goods[0]!)
    expect(app.ctx.nav.top!.url).toBe('/pagesC/goodsDetail/goodsDetail?id=13')
  })
})
