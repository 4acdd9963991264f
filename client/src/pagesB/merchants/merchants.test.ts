/*
 * Checks the merchant application from resuming a saved form to the final submission. The first
 * group calls the pure merge functions directly and then opens the page to see the same rules act
 * on storage and navigation. The second walks the steps in order, each relying on the form values
 * left by the one before, and the third covers the agreement text. Pages run on a fake app with
 * canned replies, and the results are read from the model, the storage, the recorded requests and
 * the toasts.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantCategory, MerchantShopPart, MerchantSteps } from '@korvelle/contract'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { resumeValues, serverValues } from './form.ts'
import { merchantsPage } from './merchants.ts'

/**
 * A company application at step 5. It has no `id_card_img_*` fields, which limits what the
 * protection table below can show.
 */
const steps = {
  fid: 7,
  step_id: 5,
  is_personal: 0,
  contactName: '服务器联系人',
  contactPhone: '13900000000',
  company: '服务器公司',
  company_contactTel: '010-1',
  license_fileImg: 'https://shop.test/img/merchant/a.png',
  legal_person_fileImg: 'https://shop.test/img/merchant/b.png',
  merchants_audit: 0,
  steps_audit: 0,
} satisfies Partial<MerchantSteps>
const shop = {
  rz_shopName: '星河',
  hopeLoginName: 'starriver',
  shoprz_type: 1,
  shopNameSuffix: '旗舰店',
} satisfies Partial<MerchantShopPart>
/**
 * Differs from the server fixture in every field they share, a person against a company included,
 * so an assertion tells which side won. Tests that use it override `step`.
 */
const local = { step: 0, enterType: 2, uname: '本地联系人', mobile: '13800000000', company: '本地公司', companyTel: '020-2' }
const cats: MerchantCategory[] = [
  { cat_id: 3, cat_name: '手机数码', commission_rate: 3, child: [{ cat_id: 31, cat_name: '手机', commission_rate: 3 }] },
]
const GUIDE = ok({
  article_id: 2500,
  title: '入驻须知',
  article_content: '<h2 style="color:red">流程</h2><img src="x" onerror="alert(1)">',
})

/**
 * `more` is spread last, so a test can replace a default route as well as add one. Without
 * `stored` the `merchantInfo` key is left out entirely, which stands for a first visit.
 */
function app(reply: unknown, stored?: Record<string, unknown>, more: Record<string, unknown> = {}) {
  return fakeApp(
    { '/api/merchants': reply, '/api/merchants/guide': GUIDE, '/api/merchants/shop': ok(cats), ...more },
    { storage: { token: 'tok', ...(stored ? { merchantInfo: stored } : {}) } },
  )
}
async function open(a: ReturnType<typeof app>, url = '/pagesB/merchants/merchants') {
  const { model, page } = openPage(a, url, merchantsPage)
  // Lets the load begun by opening the page settle before the test reads the model.
  await flush()
  return { m: model, page }
}

describe('resuming an application', () => {
  it('reads the server values: shop wins over steps, set values only, the entry type and a text step as numbers', () => {
    // The entry type is shifted by one: `is_personal` '0' gives 0 + 1 = 1, a company, and '1'
    // gives 2, a person. A step of 9 lies outside 1 to 6, so the field is dropped and not clamped.
    const cases: [string, Partial<MerchantSteps> | Record<string, unknown>, Record<string, unknown>][] = [
      ['company by number', { is_personal: 0 }, { enterType: 1 }],
      ['company by text', { is_personal: '0' }, { enterType: 1 }],
      ['person by text', { is_personal: '1' }, { enterType: 2 }],
      ['no entry type sent', {}, {}],
      ['junk entry type', { is_personal: 'x' }, {}],
      ['text step', { step_id: '4' }, { step: 4 }],
      ['step out of range', { step_id: 9 }, {}],
      ['empty and zero are not set', { contactName: '', fid: 0, company: '甲' }, { company: '甲' }],
    ]
    for (const [name, given, want] of cases) expect(serverValues(given as Partial<MerchantSteps>, null), name).toEqual(want)
    // `merchants_audit` is not a form field, so it must not appear in the result.
    expect(serverValues({ step_id: 5 }, { rz_shopName: '星河', shoprz_type: 2, merchants_audit: 0 })).toEqual({
      step: 5,
      shopName: '星河',
      storeTypeKey: 2,
    })
  })

  it('keeps what the stored step protects; mode 2 takes the server values and restarts a refusal at step 2', () => {
    const server = serverValues({ ...steps, step_id: 6 }, shop)
    // Mode 0 with an empty audit leaves the protection list as the only thing that can remove a
    // key.
    const kept = (storedStep: number | undefined) => Object.keys(resumeValues(server, {}, 0, storedStep)).sort()
    const all = Object.keys(server).sort()
    const without = (...k: string[]) => all.filter((x) => !k.includes(x))
    // Step 5 protects five picture fields, but the fixture fills only these two, so only they can
    // go missing.
    const pics = ['business_license', 'id_card']
    // Steps 1 and 6, like no stored step, have no protection entry, so every server value is
    // taken.
    const table: [number | undefined, string[]][] = [
      [undefined, all],
      [1, all],
      [2, without('step')],
      [3, without('step', 'enterType')],
      [4, without('step', 'enterType', 'uname', 'mobile')],
      [5, without('step', 'enterType', 'uname', 'mobile', 'company', 'companyTel', ...pics)],
      [6, all],
    ]
    for (const [stored, want] of table) expect(kept(stored), `stored step ${stored}`).toEqual(want)

    // The stored step 5 plays no part in mode 2. An audit of 2 with `steps_audit` 0 turns the
    // server's step 6 into 2; with `steps_audit` 1 the 6 stays.
    expect(resumeValues(server, { merchants_audit: 2, steps_audit: 0 }, 2, 5).step).toBe(2)
    expect(resumeValues(server, { merchants_audit: 2, steps_audit: 1 }, 2, 5).step).toBe(6)
    expect(resumeValues(server, { merchants_audit: 0 }, 2, 5)).toEqual(server)
  })

  it('a form stored at step 4 keeps its contact and takes the server company data', async () => {
    // Stored step 4 protects the step, entry type, name and mobile, so the server's step 5 and its
    // company type are ignored. The company fields are not protected until step 5 and are
    // overwritten.
    const a = app(ok({ steps, shop: null }), { ...local, step: 4 })
    const { m } = await open(a)
    expect(m.step.value).toBe(4)
    const q = m.state.queryInfo
    expect([q.uname, q.mobile, q.enterType, q.company, q.companyTel, q.id_card]).toEqual([
      '本地联系人',
      '13800000000',
      2,
      '服务器公司',
      '010-1',
      steps.legal_person_fileImg,
    ])
    // The merged form has to reach storage too, not just the page state.
    expect((a.storage.get('merchantInfo') as Record<string, unknown>).company).toBe('服务器公司')
  })

  it('a company on the server is a company whatever the local form said, when no step protects it', async () => {
    // Step 1 protects nothing, so the server's `is_personal` 0 becomes type 1 over the local 2,
    // and its step 4 replaces the local 1.
    const a = app(ok({ steps: { ...steps, step_id: 4 }, shop: null }), { ...local, step: 1 })
    const { m } = await open(a)
    expect([m.state.queryInfo.enterType, m.step.value]).toEqual([1, 4])
  })

  it('a stored step 6 goes straight to the review progress', async () => {
    // The step is stored as text and must still count as 6; with both server parts null, nothing
    // overwrites it.
    const a = app(ok({ steps: null, shop: null }), { step: '6' })
    await open(a)
    expect(a.ctx.nav.top?.path).toBe('pagesB/merchants/reviewProgress')
  })

  it('re-applying after a refusal restarts at step 2 with the previous answers', async () => {
    // Step 6 by itself would lead to the review page. The refusal together with `steps_audit` 0
    // makes it 2 in mode 2, which keeps the applicant on the form.
    const refused = { ...steps, step_id: 6, merchants_audit: 2, merchants_message: '执照不清晰' }
    const a = app(ok({ steps: refused, shop }), { step: 6 })
    const { m } = await open(a, '/pagesB/merchants/merchants?mode=2')
    expect([m.step.value, m.state.queryInfo.uname, m.state.queryInfo.shopName, m.state.queryInfo.enterType]).toEqual([
      2,
      '服务器联系人',
      '星河',
      1,
    ])
    expect(a.ctx.nav.top?.path).toBe('pagesB/merchants/merchants')
  })

  it('a failed load keeps the stored form, drops the cover and offers a retry', async () => {
    const stored = { ...local, step: 3 }
    // Three ways to fail: the server refuses, the request throws without a reply, and a successful
    // reply carries data of the wrong shape.
    for (const reply of [failed('服务器繁忙'), NO_REPLY, ok('junk')]) {
      const a = app(
        reply === NO_REPLY
          ? () => {
              throw NO_REPLY
            }
          : reply,
        stored,
      )
      const { m } = await open(a)
      expect(m.load.error).not.toBe('')
      expect(m.zebLoading.value).toBe(false)
      // A failed load must not write to the stored form, or the applicant's local entries could be
      // lost.
      expect(a.storage.get('merchantInfo')).toEqual(stored)
      a.server.on('/api/merchants', ok({ steps: null, shop: null }))
      await m.retry()
      // Null steps and shop give no server values, so the retry resumes at the stored step 3.
      expect([m.load.error, m.step.value]).toEqual(['', 3])
    }
  })

  it('an empty guide still drops the cover; a guide that is no text is a failed load', async () => {
    const empty = fakeApp(
      { '/api/merchants': ok({ steps: null, shop: null }), '/api/merchants/guide': ok({ article_content: '' }) },
      { storage: { token: 'tok' } },
    )
    const { m: m2 } = await open(empty)
    expect([m2.zebLoading.value, m2.load.loaded, m2.articleContent.value]).toEqual([false, true, ''])
    const numbered = fakeApp(
      { '/api/merchants': ok({ steps: null, shop: null }), '/api/merchants/guide': ok({ article_content: 12345 }) },
      { storage: { token: 'tok' } },
    )
    const { m: m3 } = await open(numbered)
    // A numeric guide is reported as unreadable and not turned into the text "12345".
    expect([m3.zebLoading.value, m3.load.error, m3.articleContent.value]).toEqual([false, '服务器返回的内容无法识别', ''])
  })

  it('signed out: nothing is asked, the sign-in question instead', async () => {
    // Built without a token, unlike `app()`, so the sign-in question comes before any request.
    const a = fakeApp({ '/api/merchants': ok({ steps: null, shop: null }) })
    const { m } = await open(a)
    // Declining to load for lack of a sign-in is not an error: the cover is gone and the error
    // text stays empty.
    expect([a.server.count('/api/merchants'), m.zebLoading.value, m.load.error, a.feedback.modals.length]).toEqual([0, false, '', 1])
  })
})

describe('the steps', () => {
  it('guide → type → contact → main information → shop → review', async () => {
    const a = app(ok({ steps: null, shop: null }), undefined, {
      'POST /api/merchants/picture': ok({ url: 'https://shop.test/img/merchant/p.png?e=1&s=x' }),
      'POST /api/merchants/agree': ok({ code: 0, msg: '' }),
      'POST /api/merchants/add_cate': ok({ code: 0, msg: '' }),
      'POST /api/merchants/add_shop': ok({ code: 0, msg: '' }),
    })
    const { m, page } = await open(a)
    m.nowOpen()
    expect(m.step.value).toBe(1) // not before the guide is accepted
    m.haveRed()
    m.nowOpen()
    // The form is stored but still empty: at this point step 2 lives only in the model.
    expect([m.step.value, a.storage.get('merchantInfo')]).toEqual([2, {}])
    expect(page.style.navigationBarTitleText).toBe('入驻类型')

    await m.chooseEnterType(1)
    expect(m.step.value).toBe(3)
    m.state.queryInfo.uname = ''
    await m.saveBasic()
    expect([m.step.value, a.feedback.toasts.at(-1)?.title]).toEqual([3, '请填写联系人姓名'])
    Object.assign(m.state.queryInfo, { uname: '王五', mobile: '13800138000' })
    await m.saveBasic()
    expect(m.step.value).toBe(4)

    // Both uploads take this same in-memory picture and receive the one address the picture route
    // returns.
    a.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) }]
    await m.uploadPicture('business_license')
    await m.uploadPicture('id_card')
    m.saveMainData({ company: '星河贸易', companyTel: '010-66668888' })
    await m.setMainInfo({ type: 1, flag: false })
    // With `flag` false nothing is sent; the same call with `flag` true posts the form.
    expect(a.server.count('/api/merchants/agree')).toBe(0)
    await m.setMainInfo({ type: 1, flag: true })
    // A partial match, so other fields may be sent, but the two empty strings must be present.
    expect(a.server.last('/api/merchants/agree')?.data).toMatchObject({
      agree: 1,
      contactName: '王五',
      contactPhone: '13800138000',
      companyName: '星河贸易',
      license_fileImg: 'https://shop.test/img/merchant/p.png?e=1&s=x',
      company_contactTel: '010-66668888',
      contactXinbie: '',
      huoyuan: '',
    })
    expect(m.step.value).toBe(5)
    expect(a.storage.get('merchantsData')).toMatchObject({ uname: '王五', company: '星河贸易' })
    expect(m.categories.value.map((c) => c.cat_id)).toEqual([3])

    await m.addCateById() // no category: nothing sent
    expect(a.server.count('/api/merchants/add_cate')).toBe(0)
    m.toggleMain(3)
    m.toggleSub(3, 31)
    m.chooseStoreType(1)
    m.saveMainData({ shopName: '星河数码', stopLoginName: 'starriver' })
    await m.addCateById()
    // The main category goes as the number 3 and its sub-category as the text '31', while the shop
    // request below sends the main category as the text '3'.
    expect(a.server.last('/api/merchants/add_cate')?.data).toEqual({ data: [[3, '31']] })
    expect(a.server.last('/api/merchants/add_shop')?.data).toEqual({
      data: { rz_shopName: '星河数码', hopeLoginName: 'starriver', shoprz_type: 1, subShoprz_type: '', shop_categoryMain: '3' },
    })
    // Step 6 is saved as well as shown, so opening the application again leads straight to the
    // review progress.
    expect((a.storage.get('merchantInfo') as Record<string, unknown>).step).toBe(6)
    expect(a.ctx.nav.top?.path).toBe('pagesB/merchants/reviewProgress')
  })

  it('refusals keep the step and say why', async () => {
    // Entry type 2 is a person, hence the personal route in place of the company one.
    const stored4 = { uname: '王五', mobile: '138', step: 4, enterType: 2 }
    const a = app(ok({ steps: null, shop: null }), stored4, {
      'POST /api/merchants/agree_personal': ok({ code: 1, msg: '请上传身份证照片' }),
    })
    const { m } = await open(a)
    await m.setMainInfo({ type: 2, flag: true })
    // The main data reads back as '' after a refusal, whereas the accepted path in the walk above
    // fills it.
    expect([m.step.value, a.feedback.toasts.at(-1)?.title, a.storage.get('merchantsData')]).toEqual([4, '请上传身份证照片', ''])

    // A code of 1 inside a successful reply shows the server's own message. A failed reply shows a
    // fixed text, and its 'x' must not reach the user.
    const cases: [Record<string, unknown>, string][] = [
      [{ 'POST /api/merchants/add_cate': failed('x') }, '保存失败，请重试'],
      [
        { 'POST /api/merchants/add_cate': ok({ code: 0 }), 'POST /api/merchants/add_shop': ok({ code: 1, msg: '该登录名已被使用' }) },
        '该登录名已被使用',
      ],
      [{ 'POST /api/merchants/add_cate': ok({ code: 0 }), 'POST /api/merchants/add_shop': failed('x') }, '提交失败，请稍后再试'],
    ]
    for (const [routes, toast] of cases) {
      // Each case gets a new app with the shop fields already stored, so choosing a category is
      // all that remains before submitting.
      const b = app(ok({ steps: null, shop: null }), { step: 5, shopName: '店', stopLoginName: 'starriver', storeTypeKey: 1 }, routes)
      const { m: m5 } = await open(b)
      m5.toggleMain(3)
      await m5.addCateById()
      expect([m5.step.value, b.feedback.toasts.at(-1)?.title], toast).toEqual([5, toast])
    }
  })
})

describe('the agreement', () => {
  it('is the one matching the entry type, asked again when the type changes, and accepting it checks the box', async () => {
    // The agreement route echoes the request data in its text, so the content differs between the
    // two entry types.
    const a = app(
      ok({ steps: null, shop: null }),
      { step: 4, enterType: 2 },
      {
        '/api/merchants/agreement': (r: { path: string; data: unknown }) =>
          ok({ article_id: 1, title: '', article_content: `<p>${JSON.stringify(r.data)}</p>` }),
      },
    )
    const { m } = await open(a)
    await m.openAgreement()
    expect(a.server.last('/api/merchants/agreement')?.data).toEqual({ type: 'personal' })
    m.acceptAgreement()
    expect([m.state.agree, m.state.showAgreement]).toEqual([true, false])
    await m.openAgreement()
    // Reopening for the same entry type uses the text already fetched, so the count stays at 1.
    expect(a.server.count('/api/merchants/agreement')).toBe(1)
    // Changing the type makes the held text the wrong one, so the next opening has to ask again.
    m.state.queryInfo.enterType = 1
    await m.openAgreement()
    expect(a.server.last('/api/merchants/agreement')?.data).toEqual({ type: 'company' })
  })
})
