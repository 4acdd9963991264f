/*
 * Exercises the review page and the submitted-data page against a fake app whose server replies
 * are set per test. Both pages read the same /api/merchants reply, so the two fixtures below serve
 * as a valid base and each case overrides only the fields it is about. A test opens a page,
 * flushes the pending load and then checks the computed values, the navigation or the storage.
 */
import { describe, expect, it } from 'vitest'
import type { MerchantShopPart, MerchantSteps } from '@korvelle/contract'
import { failed, fakeApp, flush, ok, openPage } from '../../test/fakes.ts'
import { applyInfoPage } from './applyInfo.ts'
import { reviewProgressPage } from './reviewProgress.ts'

/**
 * A company application waiting for review: is_personal is 0, so the contact fields are filled and
 * the personal name, mobile and card pictures are blank.
 */
const steps = {
  fid: 7,
  step_id: 6,
  is_personal: 0,
  contactName: '王五',
  contactPhone: '13800138000',
  name: '',
  mobile: '',
  company: '星河贸易',
  company_contactTel: '010-66668888',
  license_fileImg: 'https://shop.test/img/merchant/a.png?e=1&s=x',
  legal_person_fileImg: 'https://shop.test/img/merchant/b.png?e=1&s=y',
  id_card_img_one_fileImg: '',
  id_card_img_two_fileImg: '',
  id_card_img_three_fileImg: '',
  merchants_audit: 0,
  steps_audit: 0,
  merchants_message: '',
} satisfies MerchantSteps
/**
 * The second category has cat_id 0 and no name, standing for the whole main category; the
 * submitted-data test expects it to read as 全部.
 */
const shop = {
  rz_shopName: '星河数码',
  hopeLoginName: 'starriver',
  shoprz_type: 1,
  shopNameSuffix: '旗舰店',
  merchants_audit: 0,
  steps_audit: 0,
  categories: [
    { parent_id: 3, parent_name: '手机数码', cat_id: 31, cat_name: '手机', commission_rate: 3 },
    { parent_id: 5, parent_name: '美妆个护', cat_id: 0, cat_name: '', commission_rate: 10 },
  ],
} satisfies MerchantShopPart

/**
 * The stored token makes the page count as signed in, so its load reaches the fake server.
 */
const signedIn = (reply: unknown) => fakeApp({ '/api/merchants': reply }, { storage: { token: 'tok' } })

describe('review progress', () => {
  it('shows each audit state with its own way on', async () => {
    // Each row holds a label, the reply, the expected audit and whether applying again is offered.
    // Of the two refusals, only the one with steps_audit 0 offers it; a reply without both parts
    // gives -1.
    const cases: [string, unknown, number, boolean][] = [
      ['waiting', ok({ steps, shop }), 0, false],
      ['approved', ok({ steps: { ...steps, merchants_audit: 1 }, shop: { ...shop, merchants_audit: 1 } }), 1, false],
      [
        'refused',
        ok({ steps: { ...steps, merchants_audit: 2, merchants_message: '执照不清晰' }, shop: { ...shop, merchants_audit: 2 } }),
        2,
        true,
      ],
      [
        'refused for good',
        ok({ steps: { ...steps, merchants_audit: 2, steps_audit: 1 }, shop: { ...shop, merchants_audit: 2, steps_audit: 1 } }),
        2,
        false,
      ],
      ['nothing sent', ok({ steps: null, shop: null }), -1, false],
    ]
    for (const [name, reply, audit, again] of cases) {
      const a = signedIn(reply)
      const { model: m } = openPage(a, '/pagesB/merchants/reviewProgress', reviewProgressPage)
      await flush()
      // The label is passed as the assertion message, so a failure in the loop tells which state
      // broke.
      expect([m.audit.value, m.canApplyAgain.value, m.zebLoading.value], name).toEqual([audit, again, false])
    }
  })

  it('names the shop and the reason, re-applies in mode 2, and a stale submitted form starts again', async () => {
    const a = signedIn(
      ok({ steps: { ...steps, merchants_audit: 2, merchants_message: '执照不清晰' }, shop: { ...shop, merchants_audit: 2 } }),
    )
    const { model: m } = openPage(a, '/pagesB/merchants/reviewProgress', reviewProgressPage)
    await flush()
    // The shown name is the shop name with its suffix joined on: 星河数码 and 旗舰店.
    expect([m.shopName.value, m.message.value]).toEqual(['星河数码旗舰店', '执照不清晰'])
    m.applyAgain()
    expect(a.ctx.nav.top?.url).toBe('/pagesB/merchants/merchants?mode=2')

    // The server knows no application while the device still holds a form at step 6.
    const b = fakeApp(
      { '/api/merchants': ok({ steps: null, shop: null }) },
      { storage: { token: 'tok', merchantInfo: { step: 6, uname: '王五' } } },
    )
    const { model: n } = openPage(b, '/pagesB/merchants/reviewProgress', reviewProgressPage)
    await flush()
    n.apply()
    // Only the step is reset to 1; the name already typed survives in the stored form.
    expect([b.storage.get('merchantInfo'), b.ctx.nav.top?.path]).toEqual([{ step: 1, uname: '王五' }, 'pagesB/merchants/merchants'])
  })

  it('a failed load is failed with a retry, not "no application"', async () => {
    const a = signedIn(failed('服务器繁忙'))
    const { model: m } = openPage(a, '/pagesB/merchants/reviewProgress', reviewProgressPage)
    await flush()
    // loaded stays false after the failure, which lets the page tell it apart from an answer
    // without an application.
    expect([m.load.error, m.load.loaded, m.zebLoading.value]).toEqual(['服务器繁忙', false, false])
    // The reply is swapped after the page opened, so only the retry can see it; the error must
    // then clear and the audit become 0.
    a.server.on('/api/merchants', ok({ steps, shop }))
    await m.retry()
    expect([m.load.error, m.audit.value]).toEqual(['', 0])
  })
})

describe('submitted data', () => {
  it('reads a company and a person each by their own fields, pictures previewed in order', async () => {
    const a = signedIn(ok({ steps, shop }))
    const { model: m } = openPage(a, '/pagesB/merchants/applyInfo', applyInfoPage)
    await flush()
    expect([m.company.value, m.name.value, m.phone.value, m.storeType.value]).toEqual([true, '王五', '13800138000', '旗舰店'])
    expect(m.imgList.value.map((p) => p.name)).toEqual(['营业执照', '法人身份证'])
    expect(m.allCate.value.map((c) => `${c.parent_name}/${c.cat_name}`)).toEqual(['手机数码/手机', '美妆个护/全部'])
    const seen: unknown[] = []
    // Replaced by a recorder, so the test can check the exact arguments: the full list of
    // addresses, with index 1 pointing at the second picture.
    a.platform.media.previewImage = (o) => seen.push(o)
    m.preview(1)
    expect(seen).toEqual([{ urls: [steps.license_fileImg, steps.legal_person_fileImg], current: 1 }])

    // The contact fields of the company are still filled here, so the test proves that a person's
    // name and phone come from name and mobile instead.
    const person = { ...steps, is_personal: 1, name: '李四', mobile: '13900139000', license_fileImg: '', legal_person_fileImg: '' }
    // The second card picture stays blank, so the list must close the gap and hold u1 and u3 in
    // that order. A null shop must not break the page.
    const b = signedIn(ok({ steps: { ...person, id_card_img_one_fileImg: 'u1', id_card_img_three_fileImg: 'u3' }, shop: null }))
    const { model: p } = openPage(b, '/pagesB/merchants/applyInfo', applyInfoPage)
    await flush()
    expect([p.company.value, p.name.value, p.phone.value, p.imgList.value.map((x) => x.url)]).toEqual([
      false,
      '李四',
      '13900139000',
      ['u1', 'u3'],
    ])
  })
})

describe('replies that cannot be read', () => {
  it('a number where a name or the guide belongs is a failed load, never shown', async () => {
    const cases: [string, unknown][] = [
      ['/api/merchants', ok({ steps: { ...steps, contactName: 12345 }, shop })],
      ['/api/merchants', ok({ steps, shop: { ...shop, categories: [{ ...shop.categories[0], cat_name: 7 }] } })],
    ]
    for (const [path, reply] of cases) {
      const a = fakeApp({ [path]: reply }, { storage: { token: 'tok' } })
      const { model: m } = openPage(a, '/pagesB/merchants/applyInfo', applyInfoPage)
      await flush()
      expect([m.load.error, m.state.steps], path).toEqual(['服务器返回的内容无法识别', null])
    }
  })
})
