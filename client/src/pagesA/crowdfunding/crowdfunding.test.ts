/*
 * Drives the crowdfunding page models against a fake app whose server answers from a table of
 * routes. A test sets the replies, opens a page by its URL and flushes pending work before it
 * looks at requests, navigation, toasts and model values. The builders at the top make complete
 * replies around project 1901, with overrides for the field a test is about. Storage with a token
 * stands for a signed-in shopper.
 */
import type { CrowdPackage, CrowdShow, CrowdTopic } from '@korvelle/contract'
import { describe, expect, it } from 'vitest'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { crowdDetailPage, placesText } from './detail/detail.ts'
import { crowdCheckoutPage, defaultPayment } from './checkout/checkout.ts'
import { crowdOrderDetailPage } from './user/orderdetail.ts'
import { crowdBuyPage } from './user/buy.ts'

const topic = (topic_id: number): CrowdTopic => ({
  topic_id,
  user_picture: '',
  user_name: 'u',
  add_time: '',
  content: `t${topic_id}`,
  reply_count: 0,
})
/**
 * topics(4, 11) gives the ids 11 to 14, so a second page does not repeat ids of the first.
 */
const topics = (n: number, from = 1) => Array.from({ length: n }, (_, i) => topic(from + i))
/**
 * A limited package with 7 places left unless a test overrides it.
 */
const pkg = (o: Partial<CrowdPackage> = {}): CrowdPackage => ({
  id: 19011,
  pid: 1901,
  img: '',
  price: '99.00',
  wuxian: 0,
  shenyu_ren: 7,
  content: '一台',
  return_time: '',
  shipping_fee: '0.00',
  ...o,
})
/**
 * Package 19012 is the unlimited one, reached in tests as packages.value[1]. topicCount sets the
 * topics inside the project reply, which are separate from the paged topic_list route.
 */
const project = (topicCount = 5, o: Partial<CrowdShow['info']> = {}): CrowdShow => ({
  info: {
    id: 1901,
    title: '咖啡机',
    title_img: '/img/x.svg',
    shenyu_time: 3,
    baifen_bi: 10,
    amount: '50000.00',
    join_money: '99.00',
    join_num: 1,
    info_status: true,
    is_collect: 0,
    ...o,
  },
  user_info: { img: '', name: '澄光' },
  goods: { goods_arr: [pkg(), pkg({ id: 19012, wuxian: 1 })] },
  topic_list: topics(topicCount),
  backer_list: [],
  progress: [],
})
/**
 * Replies with which the detail page loads in full. over is spread last, so a test can replace a
 * single route and keep the others.
 */
const detailRoutes = (over: Record<string, unknown> = {}) => ({
  'POST /api/crowdfunding/show': ok(project()),
  'POST /api/crowdfunding/properties': ok({ details: '<p onclick="x()">详情</p>', describe: '', risk_instruction: '' }),
  '/api/crowdfunding/topic_list': ok(topics(3)),
  'POST /api/crowdfunding/property': ok({ result: '¥99.00', price: '¥99.00', shipping_fee: '¥0.00' }),
  ...over,
})
const signedIn = { storage: { token: 'T' } }

describe('crowdfunding detail', () => {
  // The two sides of TOPICS_SHOWN: 5 topics fit the project section, the sixth brings the offer.
  it.each([
    [5, false],
    [6, true],
  ])('with %s topics the project section offers the topics section: %s', async (n, more) => {
    const app = fakeApp(detailRoutes({ 'POST /api/crowdfunding/show': ok(project(n)) }))
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    expect(m.moreTopics.value).toBe(more)
    // topicListMore does not look at moreTopics, so section 2 opens in both cases.
    m.topicListMore()
    expect(m.s.filter).toBe(2)
  })

  it('loads the three parts once: the first topic page of 10, and the texts made safe', async () => {
    const app = fakeApp(detailRoutes())
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    // The id stays the string read from the route; the size is 10 because the load asks for page
    // 1.
    expect(app.server.last('/api/crowdfunding/topic_list')!.data).toEqual({ id: '1901', page: 1, size: 10 })
    // The text must survive the sanitising while its onclick attribute goes.
    expect(m.texts.value[0]).toContain('详情')
    expect(m.texts.value[0]).not.toContain('onclick')
    expect([m.state.zebLoading, m.state.loadError]).toEqual([false, ''])
  })

  it('pages the topics only after a full page of ten', async () => {
    // Counts the requests: page 1 returns a full ten, page 2 only four.
    let calls = 0
    const app = fakeApp(
      detailRoutes({
        '/api/crowdfunding/topic_list': (r: { data: any }) => (calls++, ok(Number(r.data.page) === 1 ? topics(10) : topics(4, 11))),
      }),
    )
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    await m.loadMore()
    expect(app.server.last('/api/crowdfunding/topic_list')!.data).toEqual({ id: '1901', page: 2, size: 10 })
    // The page is now 2 and the store holds 14 topics; 2 * 10 is not 14, so nothing more is asked
    // and calls stays at 2.
    await m.loadMore()
    expect([calls, m.store.crowdTopicListData.length]).toEqual([2, 14])
    // With nine topics 1 * 10 does not match either, and the one request counted is the load's
    // own.
    const short = fakeApp(detailRoutes({ '/api/crowdfunding/topic_list': ok(topics(9)) }))
    const b = openPage(short, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    await b.model.loadMore()
    expect(short.server.count('/api/crowdfunding/topic_list')).toBe(1)
  })

  it('an unlimited package says so instead of the number left', () => {
    // The package still carries 7 places left, yet wuxian decides the text.
    expect(placesText(pkg({ wuxian: 1 }))).toBe('不限份数')
    expect(placesText(pkg())).toBe('剩余7份')
  })

  it('support: the sign-in first, then a package, then the checkout with its ids; the share keeps the project id', async () => {
    const out = fakeApp(detailRoutes())
    const a = openPage(out, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    // No package is ticked here either, but the sign-in is checked first and its modal is what
    // appears.
    await a.model.bargainLogCheckout()
    expect(out.feedback.modals).toHaveLength(1)
    const app = fakeApp(detailRoutes(), signedIn)
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    m.crowsdCheck()
    expect(m.s.showBase).toBe(true)
    // Signed in with nothing ticked, the total is empty, so the shopper is asked to choose a
    // package.
    await m.bargainLogCheckout()
    expect(app.feedback.toasts.at(-1)?.title).toBe('请选择回报档位')
    await m.crowArr(m.packages.value[1]!)
    expect(app.server.last('/api/crowdfunding/property')!.data).toEqual({ pid: 1901, id: 19012, number: 1 })
    // Ticking a package sets crowArr_id and pid. s.id has to stay the route's project id, since
    // the share reads it.
    expect(m.s.id).toBe('1901')
    await m.bargainLogCheckout()
    // In this address id is the package and pid the project.
    expect(app.ctx.nav.top?.url).toBe('/pagesA/crowdfunding/checkout/checkout?id=19012&pid=1901&number=1')
  })

  it('the total is the ticked package own: a slower reply for the one ticked before, or a failed one, shows none of its figures', async () => {
    // Keeps the resolver of a pending reply under its package id, so the test can answer in
    // whatever order it wants.
    const waiting: Record<number, (v: unknown) => void> = {}
    const app = fakeApp(
      detailRoutes({
        'POST /api/crowdfunding/property': (r: { data: { id: number } }) => new Promise((res) => (waiting[r.data.id] = res)),
      }),
      signedIn,
    )
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    const [one, two] = m.packages.value
    const first = m.crowArr(one!)
    const second = m.crowArr(two!)
    await flush()
    // The package ticked last is answered first. When the reply for 19011 arrives afterwards, its
    // ticket is no longer current and ¥189.00 stays.
    waiting[19012]!(ok({ result: '¥189.00', price: '¥189.00', shipping_fee: '¥0.00' }))
    await second
    waiting[19011]!(ok({ result: '¥99.00', price: '¥99.00', shipping_fee: '¥0.00' }))
    await first
    expect([m.s.crowArr_id, m.result.value]).toEqual([19012, '¥189.00'])

    // Ticking the first package again clears the total at once, and the failed reply leaves it
    // empty although 19011 is the one ticked.
    const third = m.crowArr(one!)
    await flush()
    waiting[19011]!(failed('系统繁忙'))
    await third
    expect([m.s.crowArr_id, m.result.value, app.feedback.toasts.at(-1)?.title]).toEqual([19011, '', '系统繁忙'])
    // A ticked package without a total is treated like none: the page stays and asks for a choice.
    await m.bargainLogCheckout()
    expect([app.ctx.nav.top?.path, app.feedback.toasts.at(-1)?.title]).toEqual(['pagesA/crowdfunding/detail/detail', '请选择回报档位'])
  })

  it('a project that cannot be supported keeps the package popup shut; a failed project says why', async () => {
    const app = fakeApp(detailRoutes({ 'POST /api/crowdfunding/show': ok(project(1, { info_status: false })) }))
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1903', crowdDetailPage)
    await flush()
    // The project is loaded at this point, so it is info_status false that keeps the popup shut.
    m.crowsdCheck()
    expect(m.s.showBase).toBe(false)
    // The envelope is a success while its data carries error 1 and a msg; the page must end the
    // loading and show that msg as its error.
    const bad = fakeApp(detailRoutes({ 'POST /api/crowdfunding/show': ok({ error: 1, msg: '众筹项目不存在' }) }))
    const b = openPage(bad, '/pagesA/crowdfunding/detail/detail?id=9', crowdDetailPage)
    await flush()
    expect([b.model.load.error, b.model.state.zebLoading]).toEqual(['众筹项目不存在', false])
  })

  it('follow: the store answer sets the mark', async () => {
    const app = fakeApp(detailRoutes({ 'POST /api/crowdfunding/focus': ok({ error: 0, msg: '关注成功', is_collect: 1 }) }), signedIn)
    const { model: m } = openPage(app, '/pagesA/crowdfunding/detail/detail?id=1901', crowdDetailPage)
    await flush()
    await m.collection()
    // The mark is set by a watcher on the store's answer, so pending work is flushed before the
    // check.
    await flush()
    // status is the mark as it was before the tap, 0; the 1 comes from the reply.
    expect([app.server.last('/api/crowdfunding/focus')!.data, m.is_collect.value]).toEqual([{ id: 1901, status: 0 }, 1])
  })
})

/**
 * The balance method stands first, so a default of pay_id 1 shows that the choice goes by pay_code
 * and not by position.
 */
const checkoutData = (o: Record<string, unknown> = {}) => ({
  default_address: { consignee: '张三', mobile: '138', province: '北京', city: '北京市', district: '朝阳区', address: '建国路88号' },
  cart_goods: [],
  order: { goods_amount_formated: '¥99.00', surplus_formated: '', user_money_formated: '¥500.00' },
  total: { amount_formated: '¥99.00', shipping_fee: '0' },
  payment_list: [
    { pay_id: 2, pay_name: '余额支付', pay_code: 'balance' },
    { pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' },
  ],
  ...o,
})
/**
 * The number is 2, which tells the route's value apart from the fallback '1'.
 */
const CK = '/pagesA/crowdfunding/checkout/checkout?pid=1901&id=19011&number=2'

describe('crowdfunding checkout', () => {
  // The last case has the online method in its list, yet the address error alone is enough for no
  // default.
  it.each([
    ['the online method when the list has it', { payment_list: [{ pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' }] }, 1],
    ['none without an online one', { payment_list: [{ pay_id: 2, pay_name: '余额支付', pay_code: 'balance' }] }, null],
    ['none without an address', { error: 'address', payment_list: [{ pay_id: 1, pay_name: '在线支付', pay_code: 'onlinepay' }] }, null],
  ])('chooses %s', (_n, d, want) => {
    expect(defaultPayment(d as never)?.pay_id ?? null).toBe(want)
  })

  it('shows the address run together and free shipping, submits once and opens the payment page with the order number', async () => {
    // Holds back the reply to the submission, so a second one can be tried while the first is
    // still open.
    let release: (v: unknown) => void = () => {}
    const app = fakeApp(
      {
        'POST /api/crowdfunding/checkout': ok(checkoutData()),
        'POST /api/crowdfunding/done': () => new Promise((r) => (release = r)),
      },
      signedIn,
    )
    const { model: m } = openPage(app, CK, crowdCheckoutPage)
    await flush()
    // The fee '0' shows as free shipping, and the method name was filled in without a tap.
    expect([m.consignee_title.value, m.consignee_address.value, m.shipping_fee.value, m.s.pay_name]).toEqual([
      '张三 138',
      '北京北京市朝阳区建国路88号',
      '免运费',
      '在线支付',
    ])
    m.surplusSelfHandle(true)
    const first = m.onSubmit()
    // The first submission has no reply yet, so this one must not reach the server; the count
    // below stays 1.
    const second = m.onSubmit()
    await flush()
    expect([app.server.count('/api/crowdfunding/done'), m.s.submitting]).toEqual([1, true])
    release(ok({ error: 0, msg: '', order_sn: '2026122400001' }))
    await Promise.all([first, second])
    expect(app.server.last('/api/crowdfunding/done')!.data).toEqual({ pid: '1901', id: '19011', number: '2', pay_id: 1, is_surplus: 1 })
    // One page on the stack means the checkout was replaced, not covered.
    expect([app.ctx.nav.stack.length, app.ctx.nav.top?.url]).toEqual([1, '/pages/done/done?order_sn=2026122400001'])
  })

  // The second reply succeeds but has neither an order number nor a msg, so the fallback text is
  // expected.
  it.each([
    ['a refusal', ok({ error: 1, msg: '该档位名额不足' }), '该档位名额不足'],
    ['a success without an order number', ok({ error: 0 }), '订单提交失败，请稍后重试'],
    ['a failed envelope', failed('系统繁忙'), '系统繁忙'],
  ])('%s stays on the checkout and says why', async (_n, reply, msg) => {
    const app = fakeApp({ 'POST /api/crowdfunding/checkout': ok(checkoutData()), 'POST /api/crowdfunding/done': reply }, signedIn)
    const { model: m } = openPage(app, CK, crowdCheckoutPage)
    await flush()
    await m.onSubmit()
    // submitting must be false again, or the shopper could not try once more from the page they
    // stay on.
    expect([app.ctx.nav.top?.path, app.feedback.toasts.at(-1)?.title, m.s.submitting]).toEqual([
      'pagesA/crowdfunding/checkout/checkout',
      msg,
      false,
    ])
  })

  it('no address opens the editor once; back from it the checkout is asked again and keeps the method chosen', async () => {
    // Switched on below, as if an address had been saved in the editor.
    let withAddress = false
    const app = fakeApp(
      {
        'POST /api/crowdfunding/checkout': () =>
          ok(withAddress ? checkoutData() : checkoutData({ default_address: null, error: 'address' })),
      },
      signedIn,
    )
    const { model: m } = openPage(app, CK, crowdCheckoutPage)
    await flush()
    // Without an address no default method is chosen, so the name is still empty.
    expect([app.ctx.nav.top?.path, m.s.pay_name]).toEqual(['pagesB/address/addressEdit', ''])
    withAddress = true
    app.ctx.nav.back(1)
    await flush()
    // Two requests: the opening and the return. The method is filled in on the second reply
    // because none was set before.
    expect([app.server.count('/api/crowdfunding/checkout'), m.consignee_title.value, m.s.pay_name]).toEqual([2, '张三 138', '在线支付'])
    // The next reply lists the online method again; the name set here is what keeps the default
    // from replacing it.
    m.payment_method_select(2, '余额支付')
    app.ctx.nav.open('/pagesB/address/address?type=checkout')
    app.ctx.nav.back(1)
    await flush()
    expect(m.s.pay_name).toBe('余额支付')
  })

  it('no payment list says no method is there', async () => {
    // undefined overrides the list from checkoutData, so the page sees no payment_list at all.
    const app = fakeApp({ 'POST /api/crowdfunding/checkout': ok({ ...checkoutData(), payment_list: undefined }) }, signedIn)
    openPage(app, CK, crowdCheckoutPage)
    await flush()
    expect(app.feedback.toasts.at(-1)?.title).toBe('暂无可用的支付方式')
  })
})

describe('my crowdfunding', () => {
  it('the order detail asks with the route id; a bare address asks nothing', async () => {
    const app = fakeApp({ '/api/crowdfunding/order_detail': ok({ error: 1, msg: '订单不存在' }) }, signedIn)
    const a = openPage(app, '/pagesA/crowdfunding/user/orderdetail?id=7', crowdOrderDetailPage)
    await flush()
    expect([app.server.last('/api/crowdfunding/order_detail')!.data, a.model.load.error]).toEqual([{ order_id: '7' }, '订单不存在'])
    // No routes are needed, since a page opened without an id must send no request.
    const bare = fakeApp({}, signedIn)
    openPage(bare, '/pagesA/crowdfunding/user/orderdetail', crowdOrderDetailPage)
    await flush()
    expect(bare.server.requests).toHaveLength(0)
  })

  it('my backed projects: signed out nothing is asked', async () => {
    const app = fakeApp({ '/api/crowdfunding/buy': ok([]) })
    const { model: m } = openPage(app, '/pagesA/crowdfunding/user/buy', crowdBuyPage)
    await flush()
    expect([app.server.count('/api/crowdfunding/buy'), m.state.signedOut]).toEqual([0, true])
  })
})
