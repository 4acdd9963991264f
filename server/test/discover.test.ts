/*
 * Exercises the content side of the mall over HTTP: live rooms, community posts with uploaded
 * pictures, comments and likes, goods videos, running activities and topic pages. Requests go
 * through two helpers that return the whole response, so a test can look at the status code as
 * well as the body. Two shoppers, demo and friend, show what belongs to one person and what is
 * shared. Refusals by a rule come back as a body with status failed and a message, while a missing
 * sign-in is answered with 401. Expected ids, titles and counts rest on the seeded data.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { TEAM_FRIEND } from '../src/db/seed/1700_team.ts'

let s: TestServer
let demo: string
let friend: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
  friend = s.tokenFor(TEAM_FRIEND)
})
afterEach(async () => {
  await s.close()
})

const post = async (url: string, body: unknown, token?: string) => s.call('POST', url, { token, body })
const get = async (url: string, query: Record<string, unknown>, token?: string) => s.call('GET', url, { token, query })

// A 1x1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
/**
 * Unwraps the reply, so callers see data or errors but not the status code. An undefined token
 * would fall back to demo's, which is why the signed-out case below posts directly.
 */
const upload = async (content: string, token = demo) => (await post('/api/discover/picture', { file: { content } }, token)).body

describe('discover tabs and live rooms', () => {
  it('the tabs come in their order, with the panel each shows', async () => {
    const r = await get('/api/shop/page-nav', { device: 'app' })
    expect(r.body.data.map((t: { name: string; type: string }) => `${t.name}:${t.type}`)).toEqual([
      '社区:community',
      '直播:live',
      '视频:video',
      '店铺:shop',
      '搜索:search',
    ])
  })

  it('the live list pages through the 12 demo rooms: 10, then 2, then none', async () => {
    // The three pages are asked for at once, but Promise.all keeps the results in request order,
    // so the lengths still line up with pages 1, 2 and 3. A page past the end is an empty list,
    // not an error.
    const pages = await Promise.all([1, 2, 3].map(async (page) => (await post('/api/wxapp/live', { page, size: 10 })).body.data))
    expect(pages.map((p) => p.length)).toEqual([10, 2, 0])
    expect(pages[0][0]).toMatchObject({ roomid: 1, name: '年货节好物直播专场', anchor_name: '小柯主播', live_status: 101 })
    // The exact key list fails as soon as a field is added, so an internal column can't slip into
    // the public list unnoticed. Sorting makes the check independent of key order.
    expect(Object.keys(pages[0][0]).sort()).toEqual(['anchor_name', 'cover_img', 'live_status', 'name', 'roomid', 'share_img'])
  })

  it('a room plays only while live or in playback; the demo stream is a video the server serves', async () => {
    const live = (await get('/api/live/detail', { room_id: 1 })).body.data
    expect(live.stream_url).toMatch(/^https?:\/\/[^/]+\/img\/live\/demo\.webm$/)
    expect(live.goods.map((g: { goods_id: number }) => g.goods_id)).toEqual([13, 1, 5])
    expect((await get('/api/live/detail', { room_id: 2 })).body.data.stream_url).toBe('')
    // Room 7 is live but has no stream of its own.
    expect((await get('/api/live/detail', { room_id: 7 })).body.data.stream_url).toBe('')
    expect((await get('/api/live/detail', { room_id: 99 })).body).toMatchObject({ status: 'failed', errors: { message: '直播间不存在' } })
    const v = await s.app.inject({ method: 'GET', url: '/img/live/demo.webm' })
    expect(v.statusCode).toBe(200)
    expect(v.headers['content-type']).toBe('video/webm')
    expect(v.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    // The expected headers are built from the file's real size, so another video doesn't break the
    // test. The end of a range is inclusive: bytes 10 to size - 1 make size - 10 bytes. The form
    // -5 means the last five bytes, and a start equal to the size lies past the last byte, hence
    // 416 with an empty body.
    const size = v.rawPayload.length
    const ranges: [string, number, string, number][] = [
      ['bytes=0-3', 206, `bytes 0-3/${size}`, 4],
      ['bytes=10-', 206, `bytes 10-${size - 1}/${size}`, size - 10],
      ['bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, 5],
      [`bytes=${size}-`, 416, `bytes */${size}`, 0],
    ]
    for (const [range, status, contentRange, length] of ranges) {
      const r = await s.app.inject({ method: 'GET', url: '/img/live/demo.webm', headers: { range } })
      expect([r.statusCode, r.headers['content-range'], r.rawPayload.length], range).toEqual([status, contentRange, length])
    }
  })

  it('a like is one per shopper and a second one takes it back; signed out it asks to sign in', async () => {
    expect((await post('/api/live/like', { room_id: 1 })).status).toBe(401)
    expect((await post('/api/live/like', { room_id: 1 }, demo)).body.data).toEqual({ is_like: 1, like_num: 1 })
    expect((await post('/api/live/like', { room_id: 1 }, friend)).body.data).toEqual({ is_like: 1, like_num: 2 })
    // The same request toggles: demo and friend bring the count to 2, then demo's second like
    // removes only demo's own and leaves 1. The friend's like has to survive, which the next check
    // confirms.
    expect((await post('/api/live/like', { room_id: 1 }, demo)).body.data).toEqual({ is_like: 0, like_num: 1 })
    expect((await get('/api/live/detail', { room_id: 1 }, friend)).body.data).toMatchObject({ is_like: 1, like_num: 1 })
  })
})

describe('community posts', () => {
  it('a picture is kept only when its bytes are a picture', async () => {
    // The third column is the refusal expected, or null when the upload must succeed. The SVG row
    // is well-formed Base64 and is refused for its type, with another message than the two rows
    // whose text yields no usable bytes.
    const cases: [string, string, string | null][] = [
      ['PNG', PNG, null],
      ['PNG as a data address', `data:image/png;base64,${PNG}`, null],
      [
        'SVG with a script',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64'),
        '只能上传 JPG、PNG、GIF 或 WEBP 图片',
      ],
      ['not Base64', '<<<>>>', '图片内容有误'],
      ['empty', '', '图片内容有误'],
    ]
    for (const [name, content, refusal] of cases) {
      const r = await upload(content)
      if (refusal === null) expect(r.data[0], name).toMatch(/\/img\/upload\/[a-f0-9]{32}\.png$/)
      else expect(r, name).toMatchObject({ status: 'failed', errors: { message: refusal } })
    }
    expect((await post('/api/discover/picture', { file: { content: PNG } })).status).toBe(401)
  })

  it('a post keeps its pictures in order and shows in the feed and in my posts, not in another shopper’s', async () => {
    // The same bytes are uploaded twice and must give two different addresses, since a post that
    // repeats an address is refused. Passing them as b, a makes the order check meaningful: a list
    // sorted by upload would come back as a, b.
    const [a] = (await upload(PNG)).data
    const [b] = (await upload(PNG)).data
    const r = await post('/api/discover/add', { dis_title: '我的新帖', dis_text: '第一行\n第二行', pictures: [b, a] }, demo)
    expect(r.body.status).toBe('success')
    const id = r.body.data.dis_id
    const mine = (await get('/api/discover/mine', { page: 1, size: 10 }, demo)).body.data
    expect(mine[0]).toMatchObject({
      dis_id: id,
      dis_title: '我的新帖',
      dis_text: '第一行\n第二行',
      pictures: [b, a],
      like_num: 0,
      comment_num: 0,
    })
    // The demo shopper's seeded post is there too; the friend's posts are not.
    expect(mine.map((p: { dis_title: string }) => p.dis_title)).toEqual(['我的新帖', '新买的保温杯'])
    expect((await get('/api/discover/list', {})).body.data[0].dis_id).toBe(id)
    expect((await get('/api/discover/mine', {}, friend)).body.data.map((p: { dis_id: number }) => p.dis_id)).not.toContain(id)
    const picture = await s.app.inject({ method: 'GET', url: new URL(a).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('a post is refused for pictures that are not the author’s own uploads, and for missing or long texts', async () => {
    const [friends] = (await upload(PNG, friend)).data
    const [mine] = (await upload(PNG)).data
    // Each row overrides one part of an otherwise valid post, so the refusal can only come from
    // that part. The row with ten pictures repeats one address and still expects the message about
    // the number, so the count has to be checked before duplicates. The title of 41 characters is
    // one over the limit.
    const cases: [string, Record<string, unknown>, string][] = [
      ['another shopper’s upload', { pictures: [friends] }, '图片无效，请重新上传'],
      ['a picture from elsewhere', { pictures: ['https://elsewhere.example/x.png'] }, '图片无效，请重新上传'],
      ['a demo picture address', { pictures: ['/img/discover/1-0.svg'] }, '图片无效，请重新上传'],
      ['the same picture twice', { pictures: [mine, mine] }, '图片重复'],
      ['ten pictures', { pictures: Array(10).fill(mine) }, '最多上传9张图片'],
      ['a blank title', { dis_title: ' \t ' }, '请填写标题'],
      ['a long title', { dis_title: '长'.repeat(41) }, '标题不能超过40个字'],
      ['no text', { dis_text: '' }, '请填写内容'],
    ]
    for (const [name, over, refusal] of cases) {
      const r = await post('/api/discover/add', { dis_title: '标题', dis_text: '内容', ...over }, demo)
      expect(r.body, name).toMatchObject({ status: 'failed', errors: { message: refusal } })
    }
    // Only the seeded post is there, so none of the refused requests stored anything on the way.
    expect((await get('/api/discover/mine', {}, demo)).body.data).toHaveLength(1)
    expect((await post('/api/discover/add', { dis_title: '标题', dis_text: '内容' })).status).toBe(401)
  })

  it('comments are kept as plain text: markup comes back as the characters written, control characters go', async () => {
    const markup = '<img src=x onerror="alert(1)"> <b>好</b> & "引号"'
    // The surrounding spaces, the NUL and the zero-width space are dropped, while tags, ampersand
    // and quotes stay as typed. Escaping on the server would change the text compared here, so
    // showing it as plain text is left to the page.
    const r = await post('/api/discover/comment', { dis_id: 1, content: `  ${markup}\u0000\u200b ` }, demo)
    expect(r.body.data).toMatchObject({ content: markup })
    const list = (await get('/api/discover/comments', { dis_id: 1, page: 1, size: 10 })).body.data
    expect(list.map((c: { content: string }) => c.content)).toEqual([markup, '很甜，放两天更好吃', '看起来好好吃，已下单！'])
    expect((await get('/api/discover/detail', { dis_id: 1 })).body.data.comment_num).toBe(3)
  })

  it('a comment is refused when empty, too long, on no post, or signed out', async () => {
    // The last column is either a message or a number: a message is looked for in the failed body,
    // a number is compared with the HTTP status.
    const cases: [string, Record<string, unknown>, string | undefined, string | number][] = [
      ['blank', { dis_id: 1, content: ' \n ' }, demo, '请填写评论内容'],
      ['too long', { dis_id: 1, content: '评'.repeat(301) }, demo, '评论内容不能超过300个字'],
      ['no such post', { dis_id: 999, content: '好' }, demo, '帖子不存在'],
      ['signed out', { dis_id: 1, content: '好' }, undefined, 401],
    ]
    for (const [name, body, token, want] of cases) {
      const r = await post('/api/discover/comment', body, token)
      if (typeof want === 'number') expect(r.status, name).toBe(want)
      else expect(r.body, name).toMatchObject({ status: 'failed', errors: { message: want } })
    }
  })

  it('a post’s like is one per shopper, and the post shows it to that shopper only', async () => {
    expect((await post('/api/discover/like', { dis_id: 2 }, demo)).body.data).toEqual({ is_like: 1, like_num: 1 })
    expect((await get('/api/discover/detail', { dis_id: 2 }, demo)).body.data).toMatchObject({ is_like: 1, like_num: 1 })
    // like_num is shared while is_like depends on whose token asks: the friend sees the count of 1
    // but no like of their own.
    expect((await get('/api/discover/detail', { dis_id: 2 }, friend)).body.data).toMatchObject({ is_like: 0, like_num: 1 })
    expect((await post('/api/discover/like', { dis_id: 2 }, demo)).body.data).toEqual({ is_like: 0, like_num: 0 })
  })
})

describe('goods videos', () => {
  it('lists the videos with their goods and price text', async () => {
    const list = (await get('/api/video/list', { page: 1, size: 10 })).body.data
    expect(list.map((v: { goods_id: number }) => v.goods_id)).toEqual([13, 1, 5, 10])
    expect(list[0].video_url).toMatch(/\/img\/live\/demo\.webm$/)
    expect(list[0].shop_price_formated).toMatch(/^¥\d+\.\d\d$/)
    expect((await get('/api/video/detail', { video_id: list[1].video_id })).body.data.goods_id).toBe(1)
    expect((await get('/api/video/detail', { video_id: 999 })).body).toMatchObject({ status: 'failed' })
  })
})

describe('kinds of posts', () => {
  it('the kinds count their posts, the feed filters by kind, and a post takes only a kind that exists', async () => {
    const types = (await get('/api/discover/types', {})).body.data
    expect(types.map((t: { name: string; post_num: number }) => `${t.name}:${t.post_num}`)).toEqual(['晒单:2', '好物推荐:1', '生活分享:1'])
    const show = (await get('/api/discover/list', { type_id: 1 })).body.data
    expect(show.map((p: { dis_title: string }) => p.dis_title)).toEqual(['新买的保温杯', '芒果到了，真甜'])
    expect((await post('/api/discover/add', { dis_title: '标题', dis_text: '内容', type_id: 9 }, demo)).body).toMatchObject({
      status: 'failed',
      errors: { message: '帖子分类不存在' },
    })
    await post('/api/discover/add', { dis_title: '露营', dis_text: '内容', type_id: 3 }, demo)
    expect((await get('/api/discover/list', { type_id: 3 })).body.data.map((p: { dis_title: string }) => p.dis_title)).toEqual([
      '露营',
      '周末露营装备',
    ])
  })
})

describe('the mall’s activities', () => {
  it('lists only running activities, with the rule as the shopper reads it', async () => {
    const list = (await get('/api/activity/list', { page: 1, size: 50 })).body.data
    expect(list.map((a: { act_name: string }) => a.act_name)).not.toContain('年货节满100减50（已结束）')
    // Keyed by name, the checks below don't depend on the list order or on other activities
    // running beside them.
    const byName = Object.fromEntries(
      list.map((a: { act_name: string; act_desc: string; act_type_name: string }) => [a.act_name, `${a.act_type_name} ${a.act_desc}`]),
    )
    expect(byName['自营满299减30']).toBe('满减 满299减30')
    // The rule text writes the discount on the ten-point scale, 9.5折, where the name has 95折; both
    // mean paying 95 percent.
    expect(byName['智能穿戴满500享95折']).toBe('折扣 满500享9.5折')
    expect(byName['数码满999送两件好礼']).toBe('满赠 满999赠2件')
  })

  it('an activity’s goods: the goods it names, or every goods of its shop; an ended one is refused', async () => {
    const list = (await get('/api/activity/list', { page: 1, size: 50 })).body.data as { act_id: number; act_name: string; ru_id: number }[]
    const named = list.find((a) => a.act_name === '智能穿戴满500享95折')!
    expect((await get('/api/activity/goods', { act_id: named.act_id })).body.data.map((g: { goods_id: number }) => g.goods_id)).toEqual([
      10, 11, 24,
    ])
    const whole = list.find((a) => a.act_name === '鲜果满99减10')!
    // This activity covers its whole shop, so the expected list is computed from the shop's goods
    // that are on sale and not deleted, in id order. The request below asks for a page of 50 to
    // hold them in one reply.
    const shopGoods = (
      s.db
        .prepare('SELECT goods_id FROM goods WHERE ru_id = ? AND is_on_sale = 1 AND is_delete = 0 ORDER BY goods_id')
        .all(whole.ru_id) as { goods_id: number }[]
    ).map((g) => g.goods_id)
    expect(
      (await get('/api/activity/goods', { act_id: whole.act_id, size: 50 })).body.data.map((g: { goods_id: number }) => g.goods_id),
    ).toEqual(shopGoods)
    const ended = (s.db.prepare("SELECT act_id FROM favourable_activities WHERE act_name LIKE '%已结束%'").get() as { act_id: number })
      .act_id
    for (const url of ['/api/activity/detail', '/api/activity/goods'])
      expect((await get(url, { act_id: ended })).body, url).toMatchObject({ status: 'failed', errors: { message: '活动不存在或已结束' } })
    expect(Object.keys((await get('/api/activity/detail', { act_id: named.act_id })).body.data)).not.toContain('act_range')
  })
})

describe('topics', () => {
  it('a topic is its visual modules in order; an unreadable module is left out; a hidden topic is refused', async () => {
    expect((await get('/api/topic/list', {})).body.data.map((t: { title: string }) => t.title)).toEqual(['年货节专题', '数码焕新季'])
    // The data stops in the middle of an object, so JSON.parse would throw on it. The page has to
    // leave out just this row and still return the three seeded modules; were it kept, a second
    // title would show up in the list.
    s.db.prepare("INSERT INTO topic_modules (topic_id, sort_order, module, data_json) VALUES (1, 9, 'title', '{broken')").run()
    const page = (await get('/api/topic/detail', { topic_id: 1 })).body.data
    expect(page.modules.map((m: { module: string }) => m.module)).toEqual(['slide', 'title', 'product'])
    expect(page.modules[2].data.allValue.selectGoodsId).toEqual([13, 1, 5, 9])
    // Topic 2 was in the list above, so the is_show flag alone turns the request into a refusal.
    // The message says that the topic does not exist, not that it is hidden.
    s.db.prepare('UPDATE topics SET is_show = 0 WHERE topic_id = 2').run()
    expect((await get('/api/topic/detail', { topic_id: 2 })).body).toMatchObject({ status: 'failed', errors: { message: '专题不存在' } })
  })
})
