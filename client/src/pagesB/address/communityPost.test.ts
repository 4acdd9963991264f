/*
 * Checks the page for choosing a pick-up point of one address: what it lists, what a choice sends,
 * and when it goes back. open builds the app, places the edit page underneath and waits for the
 * first load; overriding a route gives the refusal case.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, openPage } from '../../test/fakes.ts'
import { communityPostPage } from './communityPost.ts'

/**
 * The id and the name are the parts that vary; id 0 yields an entry that must not reach the list.
 */
const POST = (id: number, name: string) => ({
  post_id: id,
  post_name: name,
  leader_name: '刘姐',
  mobile: '13511110001',
  address: '建国路甲92号',
  region: '北京市 市辖区 朝阳区',
  opening_hours: '08:00-21:00',
  distance: '',
})

async function open(query: string, routes: Record<string, unknown> = {}) {
  const app = fakeApp(
    {
      'GET /api/address/community_posts': ok({
        address_id: 5,
        chosen: 0,
        list: [POST(1, '建外SOHO驿站'), POST(0, '无'), POST(2, '国贸社区驿站')],
      }),
      'POST /api/address/community_post': (r: { data: { post_id: number } }) => ok({ post_id: r.data.post_id }),
      ...routes,
    },
    { storage: { token: 'tok' } },
  )
  // A saved choice goes back one page, so the edit page of address 5 has to be there to return to.
  app.ctx.nav.boot('/pagesB/address/addressEdit?id=5')
  const { model: m } = openPage(app, `/pagesB/address/communityPost${query}`, communityPostPage)
  await flush()
  return { app, m }
}

describe('community pick-up point', () => {
  it('lists the posts of the address (entries without an id left out), and a choice is saved before going back', async () => {
    const { app, m } = await open('?address_id=5')
    // The page stores the list as it receives it, so entry 0 has to be dropped before the page
    // reads the reply.
    expect(m.state.list.map((p) => p.post_id)).toEqual([1, 2])
    await m.choose(2)
    expect(app.server.last('/api/address/community_post')!.data).toEqual({ address_id: 5, post_id: 2 })
    expect(app.ctx.nav.top!.url).toBe('/pagesB/address/addressEdit?id=5')
  })

  it('a refused choice says why and stays', async () => {
    const { app, m } = await open('?address_id=5', { 'POST /api/address/community_post': failed('该驿站不在收货地址所在城市') })
    await m.choose(1)
    // chosen is still 0 because it changes only after the server accepts.
    expect([m.state.chosen, app.feedback.toasts.map((x) => x.title), app.ctx.nav.top!.url]).toEqual([
      0,
      ['该驿站不在收货地址所在城市'],
      '/pagesB/address/communityPost?address_id=5',
    ])
  })

  it('a bare address names no address and asks nothing', async () => {
    const { app, m } = await open('')
    // The empty query leaves address_id 0, so no request goes out, and loading must still end.
    expect([app.server.count('/api/address/community_posts'), m.load.loading]).toEqual([0, false])
  })
})
