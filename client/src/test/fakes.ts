/*
 * Builds a whole app for tests without a device or a network, and complete contract records to
 * feed it. fakeApp makes a scripted server, puts it into a fake platform and gives that to the
 * real createAppContext, so requests pass through the real request layer and end in the route
 * table. openPage then places a page model on that app's navigator. The recorders and the server
 * keep what happened in arrays the test reads afterwards. Replies are shaped with ok, failed and
 * withStatus, and their data can come from the records builders.
 */
import type {
  AddressRecord,
  CartGroup,
  CartLine,
  CheckoutTotal,
  Envelope,
  OrderDetail,
  OrderDetailLine,
  OrderListEntry,
  PaymentInfo,
  ShopConfig,
  UserProfile,
} from '@korvelle/contract'
import { createAppContext } from '../app/context.ts'
import type { Feedback, HttpRequest, KeyValueStorage, Platform, PlatformName } from '../platform/types.ts'
import type { AppContext, PageContext, PageInstance, PageLifecycle } from '../runtime/types.ts'
export type { Partly } from '../api/decode.ts'

/** In-memory storage that keeps values the way the web build does: as JSON text. */
export function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage & { raw: Map<string, string> } {
  // Initial values are encoded as set encodes them: a stored 'a' is held as the text "a" with its
  // quotes, which get then parses.
  const raw = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  return {
    raw,
    get(key) {
      const v = raw.get(key)
      // A missing key reads as '', the same as a key that was set to empty text, so callers cannot
      // tell the two apart.
      if (v === undefined || v === '') return ''
      try {
        return JSON.parse(v)
      } catch {
        // Text that is not JSON can get here through `raw`; it is returned as it stands instead of
        // throwing.
        return v as never
      }
    },
    set(key, value) {
      // Null and undefined are stored as empty text, since JSON.stringify(undefined) gives no text
      // at all. 0 and false keep their value.
      raw.set(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      raw.delete(key)
    },
    // A copy of the keys, so a caller can remove entries while it loops over them.
    keys: () => [...raw.keys()],
  }
}

/**
 * The handler gets the same object that is recorded in `requests`. It may be async, as its result
 * is awaited.
 */
export type RouteHandler = (req: { method: string; path: string; data: any; headers: Record<string, string> }) => unknown

/**
 * A scripted shop server: routes by "METHOD /path" (or "/path" for any method). A handler returns the
 * reply body; throwing `NO_REPLY` simulates a transport failure. Every request is recorded.
 */
export function scriptedServer(routes: Record<string, RouteHandler | unknown> = {}) {
  const requests: { method: string; path: string; data: any; headers: Record<string, string> }[] = []
  // The routes are copied into a map, so later changes through `on` do not touch the caller's
  // object.
  const table = new Map(Object.entries(routes))
  const http = {
    async request(req: HttpRequest) {
      const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]!
      const rec = { method: req.method, path, data: req.data, headers: req.headers }
      // Recorded before the lookup, so requests without a route and those whose handler throws are
      // counted too. The data is kept by reference: a later change to it by the sender shows in
      // the record.
      requests.push(rec)
      // A route with a method wins over the bare path, so 'POST /api/x' can differ from what
      // '/api/x' gives the other methods.
      const h = table.get(`${req.method} ${path}`) ?? table.get(path)
      // The message names the method and path, so a failing test shows which route it forgot.
      if (h === undefined) return { statusCode: 404, data: { status: 'failed', errors: { message: `no route ${req.method} ${path}` } } }
      // A throw is not caught here: it rejects the request, which is how NO_REPLY works.
      const body = typeof h === 'function' ? await (h as RouteHandler)(rec) : h
      if (body instanceof WithStatus) return { statusCode: body.statusCode, data: structuredClone(body.body) }
      // Each reply is a fresh copy. Without it, code that changes a reply would change the route's
      // fixture, and the next request would get the altered body.
      return { statusCode: 200, data: structuredClone(body) }
    },
  }
  return {
    http,
    requests,
    // Replaces an existing entry of the same key and works from the next request on, so a test can
    // change an answer midway. It returns the server for chaining.
    on(route: string, handler: RouteHandler | unknown) {
      table.set(route, handler)
      return this
    },
    last(path: string) {
      // Copied before reversing, because reverse works in place and would flip the recorded order.
      // The result is undefined when the path was not requested; the method plays no part.
      return [...requests].reverse().find((r) => r.path === path)
    },
    count(path: string) {
      return requests.filter((r) => r.path === path).length
    },
  }
}

/**
 * It has to be thrown: returned from a handler, it would be sent as an ordinary body with status
 * 200.
 */
export const NO_REPLY = new Error('no reply')

/**
 * Not exported, so the server's instanceof test matches just what withStatus made; a plain body
 * that has a statusCode field is still sent as a body.
 */
class WithStatus {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
  ) {}
}
/** A reply with an HTTP status other than 200 (a handler's or a route's reply). */
export const withStatus = (statusCode: number, body: unknown) => new WithStatus(statusCode, body)
export const ok = <T>(data: T): Envelope<T> => ({ status: 'success', data })
/**
 * Sent with HTTP 200 when used as a route's reply. For a failure with another status, wrap it, as
 * in withStatus(500, failed('x')).
 */
export const failed = (message: string): Envelope<never> => ({ status: 'failed', errors: { message } })

/**
 * Read `loading` through the returned object: it is a number, so destructuring it takes a snapshot
 * that no longer changes.
 */
export function recordingFeedback() {
  const toasts: { title: string; icon?: string }[] = []
  const modals: { title?: string; content: string }[] = []
  // Modals are confirmed unless a test calls answerModals(false); the answer then holds for every
  // later modal, not just the next one.
  let answer = true
  const fb: Feedback & { toasts: typeof toasts; modals: typeof modals; answerModals(confirm: boolean): void; loading: number } = {
    toasts,
    modals,
    loading: 0,
    toast: (o) => {
      // Just the title and icon are kept, so other options of a toast cannot be checked here.
      toasts.push({ title: o.title, icon: o.icon })
    },
    modal: async (o) => {
      modals.push({ title: o.title, content: o.content })
      // Resolves without waiting for the test, so the answer has to be set before the code under
      // test opens the modal.
      return { confirm: answer, cancel: !answer }
    },
    showLoading: () => {
      fb.loading++
    },
    hideLoading: () => {
      // The count is a depth: two shows and one hide leave 1. The floor at 0 keeps an extra hide
      // from giving -1, which would make the next show count as 0.
      fb.loading = Math.max(0, fb.loading - 1)
    },
    actionSheet: async () => 0,
    answerModals: (c) => {
      answer = c
    },
  }
  return fb
}

export interface FakePlatformOptions {
  platform?: PlatformName
  storage?: Record<string, unknown>
  /**
   * Leaving the position out acts like 'refused': getLocation rejects in both cases.
   */
  position?: { lat: number; lng: number } | 'refused'
}

/** Every platform part as a fake: memory storage, a scripted server, recorded feedback and logs. */
export function fakePlatform(server: ReturnType<typeof scriptedServer>, opts: FakePlatformOptions = {}) {
  const logs: string[] = []
  const storage = memoryStorage(opts.storage)
  const feedback = recordingFeedback()
  const shared: string[] = []
  const platform: Platform = {
    storage,
    http: server.http,
    sockets: {
      // Throws instead of giving back a silent socket, so a test that reaches for one notices.
      connect: () => {
        throw new Error('no sockets in tests')
      },
    },
    feedback,
    system: {
      info: () => ({
        platform: opts.platform ?? 'android',
        model: 'test',
        windowWidth: 375,
        windowHeight: 812,
        statusBarHeight: 20,
        pixelRatio: 2,
      }),
      // 750 units span the window's width, so rpx(100) is 50. The 375 here repeats windowWidth
      // above; change both together.
      rpx: (n) => (n * 375) / 750,
    },
    position: {
      getLocation: async () => {
        if (!opts.position || opts.position === 'refused') throw new Error('refused')
        return opts.position
      },
    },
    app: {
      packageInfo: async () => ({ name: 'Korvelle', version: '2.6.0', versionCode: 260 }),
      launchArguments: () => '',
      onShow: () => {},
      onHide: () => {},
      installUpdate: async () => false,
    },
    payments: { providers: async () => [], pay: async () => ({ ok: false, message: 'not configured' }) },
    signIn: {
      providers: async () => [],
      authorize: async () => {
        throw new Error('not configured')
      },
    },
    share: {
      share: async (o) => {
        // A share without a link is recorded as '', so the length of `shared` still counts the
        // calls.
        shared.push(o.href ?? '')
      },
    },
    files: {
      // Nothing is fetched; the address given comes back as the file path.
      download: async (u) => ({ tempFilePath: u }),
      saveImageToAlbum: async () => {},
      openAppSettings: async () => {},
      openExternal: async () => {},
    },
    media: { chooseImage: async () => [], previewImage: () => {} },
    clipboard: { set: async () => {} },
    phone: { call: async () => {} },
    logger: {
      log: (source, ...args) => {
        // Text is written as it is and other values as JSON: log('api', 'sent', { a: 1 }) gives
        // 'api sent {"a":1}'.
        logs.push(`${source} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`)
      },
    },
  }
  // Storage and feedback are the same objects the platform holds, returned apart so tests can
  // reach their recording fields, which the platform's own types need not show.
  return { platform, storage, feedback, logs, shared }
}

/** A whole app context on fakes: the real store, request layer, navigator and services. */
export function fakeApp(routes: Record<string, RouteHandler | unknown> = {}, opts: FakePlatformOptions = {}) {
  const server = scriptedServer(routes)
  const fp = fakePlatform(server, opts)
  // The base supplies the origin that the scripted server strips again before it looks up a route.
  const ctx = createAppContext(fp.platform, { base: 'http://shop.test' })
  return { ...fp, server, ctx }
}

/** Opens a page on the fake app's navigator and builds its model there, as the screen would. */
export function openPage<M extends { lifecycle?: PageLifecycle }>(
  app: { ctx: AppContext },
  url: string,
  factory: (ctx: PageContext) => M,
): { model: M; page: PageInstance; ctx: PageContext } {
  // The order matters: opening first makes the new page the top one, the factory needs that page
  // in its context, and the lifecycle can be attached only once the model exists.
  app.ctx.nav.open(url)
  const page = app.ctx.nav.top!
  // A copy, so the page is set for this model alone and the app's shared context stays without it.
  const ctx: PageContext = { ...app.ctx, page }
  const model = factory(ctx)
  app.ctx.nav.attach(page, model.lifecycle ?? {})
  return { model, page, ctx }
}

/** Lets pending promise continuations run. */
export const flush = async (times = 5) => {
  // By the time a timer fires, the promise continuations already queued have run; the further
  // rounds serve chains that wait on timers themselves. It needs real timers, since a faked
  // setTimeout would leave it hanging.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

interface Records {
  shopConfig(over?: Partial<ShopConfig>): ShopConfig
  profile(over?: Partial<UserProfile>): UserProfile
  address(over?: Partial<AddressRecord>): AddressRecord
  orderListEntry(over?: Partial<OrderListEntry>): OrderListEntry
  paymentInfo(over?: Partial<PaymentInfo>): PaymentInfo
  cartLine(over?: Partial<CartLine>): CartLine
  /**
   * Amounts are numbers in this record, while orderDetail holds them as text such as '1.00'.
   */
  checkoutTotal(over?: Partial<CheckoutTotal>): CheckoutTotal
  orderDetailLine(over?: Partial<OrderDetailLine>): OrderDetailLine
  orderDetail(over?: Partial<OrderDetail>): OrderDetail
  cartGroup(over?: Partial<CartGroup>): CartGroup
}

/**
 * Whole contract records with plain values, for fixtures that need a complete one; `over` sets the
 * fields a test is about. A record that changes in the contract changes here, and every fixture built
 * from it follows (or fails the typecheck).
 */
export const records: Records = {
  // In each builder `over` is spread last and only one level deep: a nested object such as
  // `privacy` is replaced whole, so pass it complete. Each call makes new objects and arrays, so a
  // test that changes one does not affect another.
  shopConfig: (over: Partial<ShopConfig> = {}): ShopConfig => ({
    shop_title: 'Korvelle',
    bonus_ad: { open: 0 },
    consult: { consult_set_state: 0, consult_share_img: '' },
    register_article_id: 0,
    privacy: { article_id: 0, version_code: 0 },
    is_shouqianba: 0,
    search_keywords: '',
    ...over,
  }),
  profile: (over: Partial<UserProfile> = {}): UserProfile => ({
    user_id: 1,
    user_name: 'demo',
    name: '演示买家',
    nick_name: '演示买家',
    avatar: '',
    user_picture: '',
    mobile: '13800138000',
    sex: 0,
    birthday: '',
    is_drp: 0,
    ...over,
  }),
  // address_full is fixed text, not joined from the parts; a test that changes district_name and
  // reads the full address must set both.
  address: (over: Partial<AddressRecord> = {}): AddressRecord => ({
    address_id: 1,
    consignee: '李明',
    mobile: '13800138000',
    province: 110000,
    city: 110100,
    district: 110105,
    street: 0,
    address: '建国路88号',
    province_name: '北京市',
    city_name: '市辖区',
    district_name: '朝阳区',
    street_name: '',
    address_full: '北京市 市辖区 朝阳区 建国路88号',
    is_default: 0,
    lng: null,
    lat: null,
    ...over,
  }),
  // order_goods_num is not counted from order_goods, so set both for an order with more goods.
  orderListEntry: (over: Partial<OrderListEntry> = {}): OrderListEntry => ({
    order_id: 1,
    order_sn: 'SN1',
    shop_name: '店',
    order_status: '待付款',
    add_time: '2025-12-22 10:00:00',
    activity_lang: '',
    order_goods: [{ goods_id: 1, goods_thumb: '', is_gift: 0, goods_name: 'A' }],
    order_goods_num: 1,
    total_amount_formated: '¥1.00',
    invoice_see: 0,
    invoice_type: 0,
    delay: 0,
    order_del: 0,
    is_restore: 0,
    handler_return: false,
    extension_code: '',
    handler: 0,
    online_pay: false,
    failure: 0,
    is_comment: 0,
    shop_can_comment: 1,
    is_store_order: 0,
    ...over,
  }),
  // An order still to be paid. Nothing is derived, so a paid one needs is_paid, can_pay,
  // pay_status and the paid amount set together.
  paymentInfo: (over: Partial<PaymentInfo> = {}): PaymentInfo => ({
    order_id: 1,
    order_sn: '2026010112000012',
    extension_code: '',
    add_time: '',
    pay_name: '在线支付',
    pay_code: 'onlinepay',
    pay_status: 0,
    is_paid: 0,
    can_pay: 1,
    order_amount: '59.90',
    order_amount_formated: '¥59.90',
    money_paid_formated: '¥0.00',
    consignee: '李明',
    goods_count: 1,
    goods_names: 'A',
    ...over,
  }),
  // The subtotal does not follow the number: with goods_number 3 it still reads ¥10.00 unless it
  // is set as well.
  cartLine: (over: Partial<CartLine> = {}): CartLine => ({
    rec_id: 1,
    goods_id: 10,
    ru_id: 1,
    act_id: 0,
    parent_id: 0,
    goods_name: '煎锅',
    goods_attr: '',
    goods_attr_id: '',
    goods_thumb: '',
    goods_price: '10.00',
    goods_price_format: '¥10.00',
    subtotal_format: '¥10.00',
    goods_number: 1,
    is_checked: 0,
    is_invalid: 0,
    invalid_reason: '',
    product_number: 5,
    is_minimum: 0,
    minimum: 1,
    xiangou_num: 0,
    xiangou_start_date: 0,
    xiangou_end_date: 0,
    current_time: 1,
    xiangou_error: 0,
    xiangou_can_buy_num: 0,
    store_count: 0,
    is_kj: 0,
    extension_code: '',
    goods_label_suspension: { formated_label_image: '' },
    parts: [],
    ...over,
  }),
  /** The totals of nothing chosen: every amount 0, every text empty. */
  checkoutTotal: (over: Partial<CheckoutTotal> = {}): CheckoutTotal => ({
    flow_type: 0,
    rec_list: [],
    real_goods_count: 0,
    exchange_integral: 0,
    goods_price: 0,
    goods_price_formated: '',
    discount: 0,
    discount_formated: '',
    amount: 0,
    amount_formated: '',
    shipping_fee: 0,
    shipping_fee_formated: '',
    shipping_id: [],
    free_shipping_fee: 0,
    free_shipping_fee_formated: '',
    bonus_id: 0,
    bonus_money: 0,
    bonus_money_formated: '',
    uc_id: [],
    coupons_money: 0,
    coupons_money_formated: '',
    value_card_id: 0,
    vc_dis: 0,
    vc_dis_money: 0,
    vc_dis_money_formated: '',
    card_money: 0,
    card_money_formated: '',
    card_formated: '',
    integral_type: 0,
    integral: 0,
    integral_money: 0,
    integral_money_formated: '',
    surplus: 0,
    surplus_formated: '',
    membership_card_id: 0,
    membership_card_buy_money: 0,
    membership_card_buy_money_formated: '',
    membership_card_discount_price: 0,
    membership_card_discount_price_formated: '',
    inv_content: '',
    tax: 0,
    tax_formated: '',
    rate_fee: 0,
    rate_fee_formated: '',
    order_amount: 0,
    order_amount_formated: '',
    ...over,
  }),
  // The price of 1.00 for one piece matches the goods and total amounts in orderDetail, which uses
  // this line by default; change them together.
  orderDetailLine: (over: Partial<OrderDetailLine> = {}): OrderDetailLine => ({
    rec_id: 1,
    goods_id: 1,
    goods_name: 'A',
    goods_thumb: '',
    goods_attr: '',
    goods_price: '1.00',
    goods_price_formated: '¥1.00',
    goods_number: 1,
    is_gift: 0,
    parent_id: 0,
    extension_code: '',
    is_real: 1,
    goods_handler_return: false,
    is_refound: 0,
    ret_id: 0,
    is_comment: 0,
    virtual_goods: [],
    ...over,
  }),
  /** An unpaid order of one line, nothing but the goods to pay. */
  orderDetail: (over: Partial<OrderDetail> = {}): OrderDetail => ({
    order_id: 1,
    order_sn: 'SN1',
    shop_id: 1,
    shop_name: '店',
    add_time: '2025-12-22 10:00:00',
    order_status: '待付款',
    pay_status: 0,
    shipping_status: 0,
    team_id: 0,
    failure: 0,
    activity_lang: '',
    extension_code: '',
    extension_id: 0,
    consignee: '李明',
    mobile: '13800138000',
    address: '建国路88号',
    post_mobile: '',
    post_delivery_code: '',
    pick_code: '',
    offline_store: '',
    take_time: '',
    goods: [records.orderDetailLine()],
    shipping_id: 0,
    shipping_name: '',
    shipping_fee: '0.00',
    shipping_fee_formated: '¥0.00',
    postscript: '',
    main_count: 0,
    pay_name: '',
    pay_code: '',
    pay_config: [],
    exchange_goods: 0,
    can_invoice: 0,
    invoice_type: 0,
    inv_payee: '',
    inv_content: '',
    bonus_id: 0,
    bonus: '',
    coupons_type: 0,
    coupons: '',
    vc_id: 0,
    card_amount: '',
    vc_dis_money: '0.00',
    vc_dis_money_formated: '',
    integral: 0,
    integral_money: '',
    goods_amount: '1.00',
    goods_amount_formated: '¥1.00',
    discount: '0.00',
    discount_formated: '',
    rate_fee: '0.00',
    rate: '',
    membership_card_id: 0,
    membership_card_buy_money_formated: '',
    membership_card_discount_price_formated: '',
    surplus: '0.00',
    surplus_formated: '',
    presale_final_pay: false,
    money_paid: '0.00',
    money_paid_formated: '¥0.00',
    total_amount: '1.00',
    total_amount_formated: '¥1.00',
    realpay_amount: '0.00',
    realpay_amount_formated: '',
    delay: 0,
    delay_type: '',
    auto_receipt_time: '',
    handler: 1,
    tracker: false,
    deliveries: [],
    ...over,
  }),
  // The group starts with no goods, unlike orderDetail, which brings a line of its own; pass
  // act_goods_list where a test needs some.
  cartGroup: (over: Partial<CartGroup> = {}): CartGroup => ({ act_id: 0, act_goods_list: [], act_cart_gift: [], act_name: '', ...over }),
}
