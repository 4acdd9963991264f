/*
 * Drives the account side of the API end to end: profile, coupons, addresses, pay password, phone
 * change, real name, help and pick-up points. Each test starts its own server and gets tokens for
 * two shoppers: demo, the default, and friend, who shows what another account cannot reach. The
 * post and get helpers return just the reply body, so refusals are read from errors.message and
 * results from data. Where a step needs a text-message code, code() makes one in the same database
 * that the server uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { TEAM_FRIEND } from '../src/db/seed/1700_team.ts'
import { sendSmsCode } from '../src/domain/sms.ts'
import { nicknameLength } from '../src/domain/userCentre.ts'
import { isIdCardNumber } from '../src/domain/realName.ts'

let s: TestServer
let demo: string
let friend: string
beforeEach(async () => {
  s = await testServer()
  // Tokens belong to the server instance just started, so both are made again for each test, after
  // testServer().
  demo = s.tokenFor()
  friend = s.tokenFor(TEAM_FRIEND)
})
afterEach(async () => {
  await s.close()
})

const DEMO_MOBILE = '13800138000'
/**
 * The default token is evaluated at call time, so it is the demo token of the running test,
 * although the helper is defined before beforeEach has set it.
 */
const post = async (url: string, body: unknown, token = demo) => (await s.call('POST', url, { token, body })).body
const get = async (url: string, query: Record<string, unknown> = {}, token = demo) => (await s.call('GET', url, { token, query })).body
/** A code for a number and purpose, as the SMS stand-in would have sent it. */
function code(mobile: string, purpose: string): string {
  // A new code replaces the last; the resend wait is the SMS page's concern, not these rules'.
  s.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
  // The code is read from the return value, so the log callback has nothing to do.
  const r = sendSmsCode(s.db, mobile, { purpose, log: () => {} })
  // Throwing here stops a test at the cause; otherwise it would go on to post an undefined code
  // and fail with a misleading refusal.
  if (!r.ok) throw new Error(r.message)
  return r.code
}
/**
 * Just the first twelve bytes of a picture, with no image data after them. The upload below
 * accepts this, so the check looks at the start of the content and does not decode the whole
 * picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).toString('base64')

describe('profile', () => {
  // Each name breaks one rule: 'a' has width 1 where 2 is the least, the twelve Chinese characters
  // have width 24 where 20 is the most, and the last fits the length but holds angle brackets.
  it.each([
    ['a', '昵称至少2个字符'],
    ['十一个汉字的名字再长一点', '昵称最多20个字符（汉字算2个）'],
    ['<b>x</b>', '昵称不能含有特殊字符'],
  ])('the nickname %s is refused', async (name, message) => {
    const r = await post('/api/user/profile/update', { name })
    expect(r.errors.message).toBe(message)
  })

  it('counts wide characters twice: one is enough, ten are the most', () => {
    // Ten wide characters give 10 * 2 = 20, exactly the limit. One wide character and two narrow
    // ones both give 2, exactly the minimum.
    expect([nicknameLength('王'), nicknameLength('十个汉字十个汉字十个'), nicknameLength('ab')]).toEqual([2, 20, 2])
  })

  it('saves name, sex and birthday; a future or unreal birthday is refused', async () => {
    const r = await post('/api/user/profile/update', { name: '新昵称', sex: 2, birthday: '1990-02-28' })
    expect([r.data.name, r.data.sex, r.data.birthday]).toEqual(['新昵称', 2, '1990-02-28'])
    // The first date is well formed but in the future, the second names a day that February does
    // not have, and the third lacks the dashes.
    for (const birthday of ['2999-01-01', '1990-02-30', '19900101'])
      expect((await post('/api/user/profile/text', { type: 'birthday', val: birthday })).errors.message).toBe('请选择正确的生日')
    expect((await post('/api/user/profile/text', { type: 'sex', val: 3 })).errors.message).toBe('请选择正确的性别')
    // Reading the profile back shows that none of the refused birthdays replaced the stored one.
    expect((await get('/api/user/profile')).data.birthday).toBe('1990-02-28')
  })

  it('a shopper changes only their own profile, and their avatar only to a picture they uploaded', async () => {
    await post('/api/user/profile/update', { name: '好友改名' }, friend)
    // The demo shopper still has the earlier name, so the friend's update did not land on this
    // profile.
    expect((await get('/api/user/profile')).data.name).toBe('演示买家')
    const mine = (await post('/api/refound/material', { file: { content: PNG }, type: 'touxian' })).data[0] as string
    // The upload sent no file name; the server chose 32 hex digits and the extension.
    expect(mine).toMatch(/\/img\/upload\/[a-f0-9]{32}\.png$/)
    // The friend is refused the very picture that its uploader may use two steps later, so
    // ownership decides here and not the form of the path.
    expect((await post('/api/user/avatar', { pic: mine }, friend)).errors.message).toBe('请先上传头像图片')
    expect((await post('/api/user/avatar', { pic: 'https://evil.example/x.png' })).errors.message).toBe('请先上传头像图片')
    expect((await post('/api/user/avatar', { pic: mine })).data.avatar).toBe(mine)
  })

  it('refuses an upload that is no picture by its bytes', async () => {
    // An SVG can carry script and is displayed as an image by browsers, so it has to be refused
    // like other content outside the four listed formats.
    const svg = Buffer.from('<svg onload="alert(1)"/>').toString('base64')
    expect((await post('/api/refound/material', { file: { content: svg } })).errors.message).toBe('只能上传 JPG、PNG、GIF 或 WEBP 图片')
  })
})

describe('user centre', () => {
  it('navigation entries per device: every device and its own', async () => {
    const names = async (device: string) => (await post('/api/user/touch_nav', { device })).data.map((e: { name: string }) => e.name)
    expect(await names('app')).toContain('积分商城')
    // Absence from the app's list means little by itself; the next check shows that the entry does
    // exist for wxapp.
    expect(await names('app')).not.toContain('小程序专享')
    expect(await names('wxapp')).toContain('小程序专享')
  })

  it("order counts per entry are the shopper's own", async () => {
    const mine = (await get('/api/user/order_count')).data
    const list = async (status: number) => (await post('/api/order/list', { page: 1, size: 1000, status })).data.length
    // Each count is compared with the length of the matching order list instead of a fixed number,
    // so more seeded orders do not break the test as long as a list fits in one page of 1000.
    expect(mine).toEqual({ all: await list(0), unpaid: await list(1), unreceived: await list(2), finished: await list(3) })
    // Zero for the friend shows that the counts above are not totals over all shoppers.
    expect((await get('/api/user/order_count', {}, friend)).data.all).toBe(0)
  })

  it('coupons page by a fixed size without a gap or a repeat', async () => {
    const all = (await get('/api/user/coupon', { page: 1, size: 100, type: 0 })).data.map((c: { uc_id: number }) => c.uc_id)
    // With two coupons or fewer the second page would be empty, and the comparison below would say
    // nothing about the border between pages.
    expect(all.length).toBeGreaterThan(2)
    const p1 = (await get('/api/user/coupon', { page: 1, size: 2, type: 0 })).data.map((c: { uc_id: number }) => c.uc_id)
    const p2 = (await get('/api/user/coupon', { page: 2, size: 2, type: 0 })).data.map((c: { uc_id: number }) => c.uc_id)
    // A coupon skipped, repeated or reordered at the page border breaks this equality. With just
    // three coupons it still works: the second page holds one, and the slice ends at three as
    // well.
    expect([...p1, ...p2]).toEqual(all.slice(0, 4))
  })

  it('the distribution texts by code; an unknown code is an empty record', async () => {
    expect((await get('/api/user/custom_text', { code: 'page_user_drp' })).data.page_user_drp.info).toBe('我的微店')
    // An unknown code comes back as a key with an empty object instead of null or an error, so a
    // caller can read a field of it without a check.
    expect((await get('/api/user/custom_text', { code: 'nothing' })).data).toEqual({ nothing: {} })
  })
})

describe('addresses', () => {
  const base = { consignee: '李四', mobile: '13900139000', address: '皇后大道1号' }
  // A refusal of null means that the address is accepted, and street 0 means that none was chosen.
  // Codes extend those of their parent: street 110101001 begins with 110101, so it does not belong
  // to district 110105, and city 310100 does not belong to province 110000.
  it.each([
    ['a district without streets, no street', { province: 810000, city: 810100, district: 810101, street: 0 }, null],
    ['a district with streets, none chosen', { province: 110000, city: 110100, district: 110105, street: 0 }, '请选择街道'],
    ['a district with streets, its street', { province: 110000, city: 110100, district: 110105, street: 110105001 }, null],
    ['a street of another district', { province: 110000, city: 110100, district: 110105, street: 110101001 }, '请选择街道'],
    ['a city outside its province', { province: 110000, city: 310100, district: 310101, street: 0 }, '请选择城市'],
  ])('%s', async (_n, region, refusal) => {
    // address_id 0 asks for a new address. On success the reply's data is the new id, which is
    // used below to read the address back.
    const r = await post('/api/address/store', { ...base, address_id: 0, zipcode: '999077', ...region })
    if (refusal) expect(r.errors.message).toBe(refusal)
    else expect((await get('/api/address/show', { address_id: r.data })).data).toMatchObject({ ...region, zipcode: '999077' })
  })

  it("a shopper cannot read, change or delete another's address", async () => {
    const id = (await post('/api/address/store', { ...base, address_id: 0, province: 810000, city: 810100, district: 810101 })).data
    // The message says that the address does not exist, so another shopper does not learn that
    // this id is in use.
    expect((await get('/api/address/show', { address_id: id }, friend)).errors.message).toBe('收货地址不存在')
    const edit = { ...base, address_id: id, consignee: '别人', province: 810000, city: 810100, district: 810101 }
    expect((await post('/api/address/store', edit, friend)).errors.message).toBe('收货地址不存在')
    expect((await post('/api/address/delete', { address_id: id }, friend)).errors.message).toBe('收货地址不存在')
    // Read by its owner after the refused edit and the refused delete, the address is still there
    // with its first consignee.
    expect((await get('/api/address/show', { address_id: id })).data.consignee).toBe('李四')
  })

  it('an address-book entry becomes the shop regions, the street left to choose', async () => {
    const r = await post('/api/address/wximport', {
      provinceName: '北京市',
      cityName: '北京市',
      countyName: '朝阳区',
      detailInfo: '建国路1号',
      telNumber: '139-0013-9000',
      userName: '王五',
    })
    // The names became codes: the city 北京市 was resolved to 110100, which is called 市辖区 in the
    // region text. The dashes are gone from the phone number. toEqual fails on extra keys too, so
    // the reply must not carry a street.
    expect(r.data).toEqual({
      consignee: '王五',
      mobile: '13900139000',
      address: '建国路1号',
      province: 110000,
      city: 110100,
      district: 110105,
      region: '北京市 市辖区 朝阳区',
    })
    expect((await post('/api/address/wximport', { provinceName: '火星' })).errors.message).toBe('无法识别该地址所在地区')
  })
})

describe('account safety', () => {
  it('the pay password changes only with the right code sent for it to the bound phone', async () => {
    expect((await post('/api/user/pay_pwd', { code: '000000', pay_password: '258147' })).status).toBe('failed')
    // This is a real code for the right phone, but sent for another purpose, so it must not open
    // the pay password.
    const loginCode = code(DEMO_MOBILE, 'register')
    expect((await post('/api/user/pay_pwd', { code: loginCode, pay_password: '258147' })).status).toBe('failed')
    // The code is right here, so the refusal comes from the password itself.
    expect((await post('/api/user/pay_pwd', { code: code(DEMO_MOBILE, 'paypwd'), pay_password: '123456' })).errors.message).toBe(
      '支付密码过于简单，请重新设置',
    )
    const before = (s.db.prepare('SELECT pay_password_hash FROM users WHERE user_name = ?').get('demo') as { pay_password_hash: string })
      .pay_password_hash
    // A new code is requested for this attempt, so the test does not depend on whether the refused
    // one above used up its code.
    expect((await post('/api/user/pay_pwd', { code: code(DEMO_MOBILE, 'paypwd'), pay_password: '258147' })).data).toEqual({
      pay_password: 1,
    })
    const after = (s.db.prepare('SELECT pay_password_hash FROM users WHERE user_name = ?').get('demo') as { pay_password_hash: string })
      .pay_password_hash
    expect(after).not.toBe(before)
    expect(after).not.toContain('258147')
    expect((await get('/api/user/account_safe')).data.has_pay_password).toBe(1)
  })

  it('a shopper without a bound phone cannot set one', async () => {
    s.db.prepare('UPDATE users SET mobile_phone = NULL WHERE user_name = ?').run(TEAM_FRIEND)
    // The missing phone is reported before the code is judged, so any six digits do here.
    expect((await post('/api/user/pay_pwd', { code: '123456', pay_password: '258147' }, friend)).errors.message).toBe('请先绑定手机号')
  })

  it('the phone changes with the old number proven first, then the new one', async () => {
    expect((await post('/api/user/phone/change', { ticket: 'x', mobile: '13700137000', code: '123456' })).errors.message).toBe(
      '验证已失效，请重新验证原手机号',
    )
    // First step: a code sent to the old number is exchanged for a ticket. The second step needs
    // that ticket together with a code sent to the new number, under a purpose of its own.
    const ticket = (await post('/api/user/phone/verify', { code: code(DEMO_MOBILE, 'relationphone') })).data.ticket
    // A wrong code is refused without spending the ticket, since the same ticket succeeds in the
    // next call.
    expect((await post('/api/user/phone/change', { ticket, mobile: '13700137000', code: '000000' })).status).toBe('failed')
    const done = await post('/api/user/phone/change', { ticket, mobile: '13700137000', code: code('13700137000', 'resetphone') })
    expect(done.data).toEqual({ mobile_phone: '13700137000' })
    // The ticket is spent.
    const again = await post('/api/user/phone/change', { ticket, mobile: '13600136000', code: code('13600136000', 'resetphone') })
    // The code was right for its number and purpose, so the refusal comes from the ticket.
    expect(again.errors.message).toBe('验证已失效，请重新验证原手机号')
    const log = (await get('/api/user/operation_log')).data.map((e: { action: string }) => e.action)
    expect(log).toContain('phone_change')
  })

  it('sign-ins are in the log with time and device; another shopper sees none of them', async () => {
    await s.call('POST', '/api/user/login', {
      body: { username: 'demo', password: s.ctx.config.demoPassword },
      headers: { 'user-agent': 'Mozilla/5.0 (iPhone)' },
    })
    const log = (await get('/api/user/operation_log')).data
    // The newest entry comes first, and its device is derived from the iPhone in the user-agent
    // header sent above.
    expect(log[0]).toMatchObject({ action: 'sign_in', action_text: '登录', device: 'iOS' })
    expect(log[0].created_at_format).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The friend holds a token too, yet the log is empty: a token made by tokenFor() leaves no
    // sign-in entry.
    expect((await get('/api/user/operation_log', {}, friend)).data).toEqual([])
  })

  it('the ID number is never in a reply or the database in the clear', async () => {
    // The last character is a check character: the weighted digits sum to 167, which leaves 2 when
    // divided by 11, and 2 maps to X. The refused number below is the same except that it ends in
    // 1.
    const id = '11010519491231002X'
    expect(isIdCardNumber(id)).toBe(true)
    expect((await post('/api/user/real_name', { real_name: '张三', id_card: '110105194912310021' })).errors.message).toBe(
      '身份证号码格式不正确',
    )
    const r = await post('/api/user/real_name', { real_name: '张三', id_card: id })
    // The mask keeps the first four and last four characters and puts ten stars between them, so
    // the length of 18 is still visible.
    expect(r.data).toEqual({ status: 1, real_name: '张*', id_card_masked: '1101**********002X' })
    expect(JSON.stringify(await get('/api/user/real_name'))).not.toContain(id)
    // The duplicate is recognised although the number is not stored in the clear, so the
    // comparison must use something derived from it.
    expect((await post('/api/user/real_name', { real_name: '李四', id_card: id }, friend)).errors.message).toBe(
      '该身份证号已被其他账号认证',
    )
    const dump = s.db.prepare('SELECT * FROM user_real_names').all()
    const users = s.db.prepare('SELECT id_card FROM users').all()
    expect(JSON.stringify([dump, users])).not.toContain(id)
    // Characters 4 to 13 are 0519491231, exactly the part that the mask hides: the rest of the
    // area code and the birth date. Finding them would mean that a partly masked copy gives the
    // number away.
    expect(JSON.stringify([dump, users])).not.toContain(id.slice(4, 14))
  })
})

describe('help', () => {
  it('categories with their articles from the article store', async () => {
    const cats = (await get('/api/user/help')).data
    expect(cats.map((c: { cat_name: string }) => c.cat_name)).toEqual(['购物指南', '售后服务', '账户安全'])
    const first = cats[0].list[0]
    // The id from the help list opens in the article endpoint, so the two agree about the article.
    expect((await post('/api/article/show', { id: first.article_id })).data.title).toBe('如何下单')
  })
})

describe('community pick-up points', () => {
  const CHAOYANG = {
    consignee: '李四',
    mobile: '13900139000',
    address: '建国路1号',
    province: 110000,
    city: 110100,
    district: 110105,
    street: 110105001,
  }
  it("the address's own district first; a post of another city or another shopper's address is refused", async () => {
    const id = (await post('/api/address/store', { ...CHAOYANG, address_id: 0 })).data
    const r = (await get('/api/address/community_posts', { address_id: id })).data
    // 0 stands for no post chosen.
    expect(r.chosen).toBe(0)
    // Comparing the whole list of names fixes the order as well as the membership, so a post of
    // another city would also fail here.
    expect(r.list.map((p: { post_name: string }) => p.post_name)).toEqual(['建外SOHO驿站', '国贸社区驿站', '三里屯邻里站', '东城胡同驿站'])
    // The Shanghai post is not in the list for a Beijing address, so its id has to be read from
    // the database.
    const shanghai = s.db.prepare("SELECT post_id FROM community_posts WHERE post_name = '陆家嘴社区驿站'").get() as { post_id: number }
    expect((await post('/api/address/community_post', { address_id: id, post_id: shanghai.post_id })).errors.message).toBe(
      '该驿站不在收货地址所在城市',
    )
    const first = r.list[0].post_id
    // The post is valid for this address, so the refusal is about who owns the address.
    expect((await post('/api/address/community_post', { address_id: id, post_id: first }, friend)).errors.message).toBe('收货地址不存在')
    expect((await get('/api/address/community_posts', { address_id: id }, friend)).errors.message).toBe('收货地址不存在')
    expect((await post('/api/address/community_post', { address_id: id, post_id: first })).data).toEqual({ post_id: first })
    expect((await get('/api/address/community_posts', { address_id: id })).data.chosen).toBe(first)
    // Moving the address to another city lets the post go.
    await post('/api/address/store', { ...CHAOYANG, address_id: id, province: 810000, city: 810100, district: 810101, street: 0 })
    expect((await get('/api/address/community_posts', { address_id: id })).data.chosen).toBe(0)
  })
})
