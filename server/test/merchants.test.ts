/*
 * Follows a merchant application over HTTP, from main information, categories and shop name to the
 * operator's review, which refuses it or opens a shop. The steps have to come in that order, as a
 * step sent too early is refused. Two shoppers and an operator take part, the operator with a
 * token in a header of its own. Most refusals of a step come back as a code and message inside the
 * data, so the helpers return the body and the tests compare it. A server is started before each
 * test, and the tests count on finding no application there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './harness.ts'
import { issueToken } from '../src/lib/session.ts'

let s: TestServer
let demo: string
let other: string
beforeEach(async () => {
  s = await testServer()
  demo = s.tokenFor()
  // The second shopper is written straight to the table, and Number() gives issueToken a plain
  // numeric id.
  const id = Number(
    s.db.prepare("INSERT INTO users (user_name, nick_name, created_at) VALUES ('rival', 'rival', 1766400000)").run().lastInsertRowid,
  )
  other = issueToken(s.db, id)
})
afterEach(async () => {
  await s.close()
})

// The smallest PNG there is (1x1), and text dressed as a picture.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const SVG_SCRIPT = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64')

/**
 * Returns only the body, so tests that care about the status use s.call directly. Operator calls
 * pass an empty token and identify themselves by header.
 */
const post = async (url: string, body: unknown, token: string, headers?: Record<string, string>) =>
  (await s.call('POST', url, { token, body, headers })).body
const get = async (url: string, token?: string, headers?: Record<string, string>) => (await s.call('GET', url, { token, headers })).body

/**
 * A refused upload gives undefined instead of throwing, so the failure shows up in the step that
 * sends the address.
 */
async function upload(token: string, content = PNG): Promise<string> {
  const r = await post('/api/merchants/picture', { file: { content } }, token)
  return r.data?.url
}
/**
 * Uploads two new pictures on each call. It sends fid 0 even when applying again, and the
 * application still keeps its number.
 */
async function company(token: string) {
  return post(
    '/api/merchants/agree',
    {
      fid: 0,
      agree: 1,
      contactName: '王五',
      contactPhone: '13800138000',
      contactXinbie: '',
      contactEmail: '',
      companyName: '星河贸易有限公司',
      legal_person_fileImg: await upload(token),
      license_fileImg: await upload(token),
      company_contactTel: '010-66668888',
      huoyuan: '',
    },
    token,
  )
}
/**
 * Each pair is a parent category and a comma-separated list of its children, where an empty list
 * takes the parent as a whole. So [3, '31,32'] reads back as two rows and [5, ''] as one row with
 * cat_id 0.
 */
const categories = (token: string) =>
  post(
    '/api/merchants/add_cate',
    {
      data: [
        [3, '31,32'],
        [5, ''],
      ],
    },
    token,
  )
/**
 * The main categories 3 and 5 are the parents sent by the categories step. Type 1 reads back with
 * the suffix 旗舰店, making the full name 星河数码旗舰店.
 */
const shop = (token: string, login = 'starriver') =>
  post(
    '/api/merchants/add_shop',
    { data: { rz_shopName: '星河数码', hopeLoginName: login, shoprz_type: 1, subShoprz_type: '', shop_categoryMain: '3,5' } },
    token,
  )
/**
 * Returns the header to spread into later calls; a shopper's token does not open these routes.
 */
async function operator(): Promise<Record<string, string>> {
  const r = await post('/api/operator/login', { user_name: 'operator', password: 'operator-demo' }, '')
  return { 'x-operator-token': r.data.token }
}
/**
 * Checks every reply on the way, because a refused step is reported in the data and would
 * otherwise surface later as a puzzling failure. It also serves for applying again after a
 * refusal.
 */
async function submitted(token = demo) {
  expect((await company(token)).data).toEqual({ code: 0, msg: '' })
  expect((await categories(token)).data).toEqual({ code: 0, msg: '' })
  expect((await shop(token)).data).toEqual({ code: 0, msg: '' })
  return (await get('/api/merchants', token)).data.steps.fid as number
}

describe('merchant application', () => {
  it('walks from the main information to review, and reads back what was sent', async () => {
    expect((await get('/api/merchants', demo)).data).toEqual({ steps: null, shop: null })
    await submitted()
    const d = (await get('/api/merchants', demo)).data
    // In merchants_audit, 0 is waiting, 1 approved and 2 refused; steps_audit turns 1 when a
    // refusal is final.
    expect(d.steps).toMatchObject({
      step_id: 6,
      is_personal: 0,
      contactName: '王五',
      contactPhone: '13800138000',
      company: '星河贸易有限公司',
      company_contactTel: '010-66668888',
      merchants_audit: 0,
      steps_audit: 0,
    })
    // The picture's name is 32 hex digits, and the address carries an expiry e and a signature s.
    expect(d.steps.license_fileImg).toMatch(/\/img\/merchant\/[a-f0-9]{32}\.png\?e=\d+&s=/)
    expect(d.shop).toMatchObject({ rz_shopName: '星河数码', hopeLoginName: 'starriver', shoprz_type: 1, shopNameSuffix: '旗舰店' })
    // Phones and digital at 3 %, beauty at 10 % (the seeded rates); beauty chosen as a whole.
    expect(d.shop.categories).toEqual([
      { parent_id: 3, parent_name: '手机数码', cat_id: 31, cat_name: '手机', commission_rate: 3 },
      { parent_id: 3, parent_name: '手机数码', cat_id: 32, cat_name: '耳机音箱', commission_rate: 3 },
      { parent_id: 5, parent_name: '美妆个护', cat_id: 0, cat_name: '', commission_rate: 10 },
    ])
    // Waiting for review: nothing changes it now.
    expect((await company(demo)).data).toEqual({ code: 1, msg: '申请正在审核中' })
    expect((await categories(demo)).data.code).toBe(1)
  })

  it('takes a person with the three identity pictures, and reads the name back as a person\u2019s', async () => {
    const r = await post(
      '/api/merchants/agree_personal',
      {
        agree: 1,
        name: '李四',
        mobile: '13900139000',
        id_card: '',
        id_card_img_one_fileImg: await upload(demo),
        id_card_img_two_fileImg: await upload(demo),
        id_card_img_three_fileImg: await upload(demo),
        commitment_fileImg: '',
      },
      demo,
    )
    expect(r.data).toEqual({ code: 0, msg: '' })
    const d = (await get('/api/merchants', demo)).data
    // Stops at step 5 because no categories or shop were sent. The person's name is read back as
    // contactName too, and the company stays empty.
    expect(d.steps).toMatchObject({ step_id: 5, is_personal: 1, name: '李四', mobile: '13900139000', contactName: '李四', company: '' })
    expect(d.steps.license_fileImg).toBe('')
    expect(d.steps.id_card_img_three_fileImg).toMatch(/^http.*\/img\/merchant\//)
    expect(d.shop).toBeNull()
  })

  it('gives the guide and the agreement matching the applicant from the article store', async () => {
    expect((await get('/api/merchants/guide')).data.title).toBe('商家入驻须知')
    expect((await s.call('GET', '/api/merchants/agreement', { query: { type: 'company' } })).body.data.title).toBe('商家入驻协议')
    expect((await s.call('GET', '/api/merchants/agreement', { query: { type: 'personal' } })).body.data.title).toBe('个人商家入驻协议')
  })

  it('refuses bad steps with the reason, in the reply', async () => {
    // Run in order for a shopper with no application yet. The last case relies on that, so the
    // refused submissions before it must not have created one.
    const cases: [string, unknown, string][] = [
      ['/api/merchants/agree', { agree: 0 }, '请阅读并同意入驻协议'],
      ['/api/merchants/agree', { agree: 1, contactName: '王五', contactPhone: 'abc' }, '请填写正确的联系电话'],
      ['/api/merchants/agree_personal', { agree: 1, name: '李四', mobile: '13800138000' }, '请上传身份证照片'],
      ['/api/merchants/add_cate', { data: [[3, '31']] }, '请先提交主体信息'],
    ]
    // The url given to expect labels a failure with the case it came from.
    for (const [url, body, msg] of cases) expect((await post(url, body, demo)).data, url).toEqual({ code: 1, msg })
    // From here on the main information exists, so the refusals below concern the categories and
    // the shop.
    await company(demo)
    expect((await post('/api/merchants/add_cate', { data: [[3, '11']] }, demo)).data.msg).toBe('经营类目不存在')
    expect((await post('/api/merchants/add_cate', { data: [[31, '']] }, demo)).data.msg).toBe('经营类目不存在')
    expect((await shop(demo)).data.msg).toBe('请选择经营类目')
    // Without categories the two shop calls below would stop at 请选择经营类目 and not reach the login
    // name.
    await categories(demo)
    expect((await shop(demo, 'a b')).data.code).toBe(1)
    // The chat's agents already use this login name.
    expect((await shop(demo, 'agent1')).data).toEqual({ code: 1, msg: '该登录名已被使用' })
  })

  it('takes pictures by their bytes and size, not their name', async () => {
    expect((await post('/api/merchants/picture', { file: { content: SVG_SCRIPT } }, demo)).errors.message).toMatch(/JPG/)
    // 2 * 1024 * 1024 + 10 is 2,097,162 bytes, just over the limit. The first three bytes are
    // those of a JPEG, so the size and not the format is what gets refused.
    const big = Buffer.alloc(2 * 1024 * 1024 + 10, 0xff)
    big[0] = 0xff
    big[1] = 0xd8
    big[2] = 0xff
    expect((await post('/api/merchants/picture', { file: { content: big.toString('base64') } }, demo)).errors.message).toMatch(/2MB/)
    expect((await s.call('POST', '/api/merchants/picture', { body: { file: { content: PNG } } })).status).toBe(401)
  })
})

describe('only the applicant sees their application and pictures', () => {
  it('keeps one shopper out of another one\u2019s application', async () => {
    await submitted()
    expect((await get('/api/merchants', other)).data).toEqual({ steps: null, shop: null })
    // Another's picture address cannot be sent as one's own.
    const theirs = (await get('/api/merchants', demo)).data.steps.license_fileImg as string
    // The rest of the form is filled in, and the refusal is the one for a missing licence: another
    // shopper's address counts as no picture.
    const r = await post(
      '/api/merchants/agree',
      {
        agree: 1,
        contactName: '赵六',
        contactPhone: '13900139000',
        companyName: '某公司',
        company_contactTel: '010-1234567',
        license_fileImg: theirs,
        legal_person_fileImg: theirs,
      },
      other,
    )
    expect(r.data).toEqual({ code: 1, msg: '请上传营业执照' })
  })

  it('serves a picture only by its signed address', async () => {
    const url = await upload(demo)
    // The base only lets URL parse an address without a host; the path and query are all that is
    // used.
    const path = new URL(url, 'http://x').pathname
    const sig = new URL(url, 'http://x').searchParams
    expect((await s.call('GET', `${path}?e=${sig.get('e')}&s=${sig.get('s')}`)).status).toBe(200)
    // No signature, a forged one, the expiry raised by 1 under the old signature, and an expiry
    // long past. The third shows that the signature covers the expiry: one made for e=1000 does
    // not hold for e=1001.
    for (const q of ['', `?e=${sig.get('e')}&s=forged`, `?e=${Number(sig.get('e')) + 1}&s=${sig.get('s')}`, `?e=1&s=${sig.get('s')}`])
      expect((await s.call('GET', `${path}${q}`)).status, q).toBe(404)
    // Not among the public uploads either.
    expect((await s.call('GET', path.replace('/img/merchant/', '/img/upload/'))).status).toBe(404)
  })
})

describe('the operator review', () => {
  it('needs the operator account', async () => {
    expect((await post('/api/operator/login', { user_name: 'operator', password: 'wrong' }, '')).errors.message).toBe('账号或密码错误')
    expect((await s.call('GET', '/api/operator/applications')).status).toBe(401)
    // A shopper's valid token is no operator session.
    expect((await s.call('POST', '/api/operator/approve', { body: { fid: 1 }, token: demo })).status).toBe(401)
  })

  it('refuses with a reason; the applicant reads it and applies again; approval opens the shop once', async () => {
    const fid = await submitted()
    const op = await operator()
    const list = (await get('/api/operator/applications', '', op)).data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ fid, user_name: 'demo', status: 'waiting', shop_name: '星河数码旗舰店', login_name: 'starriver' })
    // Labels in this order, though the form sends the legal person's picture before the licence.
    expect(list[0].pictures.map((p: { label: string }) => p.label)).toEqual(['营业执照', '法人身份证'])

    // A reason of blanks counts as none, and the application stays waiting, as the next refusal
    // succeeds.
    expect((await post('/api/operator/refuse', { fid, reason: '  ' }, '', op)).errors.message).toBe('请填写拒绝原因')
    expect((await post('/api/operator/refuse', { fid, reason: '营业执照不清晰' }, '', op)).data).toBe(1)
    // With steps_audit still 0 the applicant may apply again, which the second submission below
    // relies on.
    expect((await get('/api/merchants', demo)).data.steps).toMatchObject({
      merchants_audit: 2,
      steps_audit: 0,
      merchants_message: '营业执照不清晰',
    })
    expect((await post('/api/operator/approve', { fid }, '', op)).errors.message).toBe('该申请不在待审核状态')

    // Applying again: the same application back to filling in, then to review.
    expect(await submitted()).toBe(fid)
    // Counted before approval, so that the check after the second approval can show that only one
    // shop was added.
    const shopsBefore = (s.db.prepare('SELECT count(*) AS n FROM shops').get() as { n: number }).n
    const approved = await post('/api/operator/approve', { fid }, '', op)
    // Expects the new shop's number to follow on from the count, which holds while existing shops
    // are numbered from 1 without gaps.
    expect(approved.data.ru_id).toBe(shopsBefore + 1)
    expect((await post('/api/operator/approve', { fid }, '', op)).errors.message).toBe('该申请不在待审核状态')
    const ruId = approved.data.ru_id as number
    expect(s.db.prepare('SELECT count(*) AS n FROM shops').get()).toEqual({ n: shopsBefore + 1 })
    expect(s.db.prepare('SELECT shop_name, owner_user_id FROM shops WHERE ru_id = ?').get(ruId)).toEqual({
      shop_name: '星河数码旗舰店',
      owner_user_id: (s.db.prepare("SELECT user_id FROM users WHERE user_name = 'demo'").get() as { user_id: number }).user_id,
    })
    expect((await get('/api/merchants', demo)).data.steps.merchants_audit).toBe(1)
    // Its home page and its customer-service account.
    const home = await post('/api/visual/page', { type: 'store', ru_id: ruId }, '')
    expect(home.data.shop_info.shop_name).toBe('星河数码旗舰店')
    expect(home.data.modules.length).toBeGreaterThan(0)
    // The login name asked for in the application is now an agent account tied to the new shop.
    const agent = await post('/api/agent/login', { user_name: 'starriver', password: 'agent-demo' }, '')
    expect(agent.data.agent.ru_id).toBe(ruId)
  })

  it('a final refusal takes no new application', async () => {
    const fid = await submitted()
    const op = await operator()
    // The final flag sets steps_audit to 1, where a plain refusal leaves it 0, and that closes the
    // way to applying again.
    await post('/api/operator/refuse', { fid, reason: '资质不符', final: 1 }, '', op)
    expect((await get('/api/merchants', demo)).data.steps.steps_audit).toBe(1)
    expect((await company(demo)).data).toEqual({ code: 1, msg: '该申请已被拒绝，不能再次申请' })
  })

  it('is off on a shop server without an operator password', async () => {
    // A second server with its own setting, running beside the one from beforeEach. The afterEach
    // hook closes only that one, hence the finally below.
    const plain = await testServer({ KORVELLE_SANDBOX: '0' })
    try {
      const r = await plain.call('POST', '/api/operator/login', { body: { user_name: 'operator', password: '' } })
      // The same reply as for a wrong password, so it does not reveal that the operator login is
      // off.
      expect(r.body.errors.message).toBe('账号或密码错误')
    } finally {
      await plain.close()
    }
  })
})
