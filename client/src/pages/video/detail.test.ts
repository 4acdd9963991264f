/*
 * Runs the goods video page inside a fake app and checks what a viewer would notice. Playback
 * follows show and hide, the goods link carries the id of the video's goods, a refused answer can
 * be retried, and an address without an id sends no request.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsVideo } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { videoDetailPage } from './detail.ts'

const video = {
  video_id: 2,
  title: '上手体验',
  video_url: 'http://shop.test/img/live/demo.webm',
  cover: '',
  goods_id: 1,
  goods_name: 'T恤',
  goods_thumb: '',
  shop_price_formated: '¥79.00',
} satisfies GoodsVideo

describe('goods video', () => {
  it('plays while shown, stops while covered, and opens its goods', async () => {
    const app = fakeApp({ 'GET /api/video/detail': ok(video) })
    const { model: m, page } = openPage(app, '/pages/video/detail?video_id=2', videoDetailPage)
    await flush()
    expect([m.state.video?.title, m.state.playing]).toEqual(['上手体验', true])
    page.lifecycle.onHide!()
    expect(m.state.playing).toBe(false)
    // Opens by the fixture's goods_id 1, not by its video_id 2.
    m.openGoods()
    expect(app.ctx.nav.top!.url).toBe('/pagesC/goodsDetail/goodsDetail?id=1')
  })

  it('a refused video says why and the retry loads it; a bare address asks nothing', async () => {
    let reply: unknown = failed('视频不存在')
    // The route is a function that reads `reply` at each request, so reassigning it below changes
    // what the retry receives.
    const app = fakeApp({ 'GET /api/video/detail': () => reply })
    const { model: m } = openPage(app, '/pages/video/detail?video_id=2', videoDetailPage)
    await flush()
    expect(m.load.error).toBe('视频不存在')
    reply = ok(video)
    await m.retry()
    expect([m.load.error, m.state.video?.video_id]).toEqual(['', 2])
    const bare = fakeApp()
    openPage(bare, '/pages/video/detail', videoDetailPage)
    await flush()
    expect(bare.server.requests.length).toBe(0)
  })
})
