/*
 * Drives an application to open a shop through the real pages, once as a company and once as a
 * person, and checks what each side then sees. The company run crosses two browser contexts: the
 * shopper submits, an operator refuses, the shopper resubmits, and the operator approves. Values
 * typed in the form are the ones later looked for in the summary, the operator's list and the shop
 * API, so changing one means changing its later checks. The helpers expect a fixed starting point:
 * companySteps begins on step 2 and leaves the form on step 5.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import type { Page } from 'playwright-core'
import { address, getBrowser, journey, screen, signIn, type Phone } from '../harness.ts'

/**
 * Every upload sends this same in-memory image, so no picture file has to exist on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * The final wait for an img inside the clicked tile is what proves the upload arrived. It would
 * pass at once on a tile that already has a picture, so call this for empty tiles.
 */
async function upload(p: Phone, field: string) {
  // The wait is started before the click and awaited after it; begun later, it could miss the
  // chooser event.
  const chooser = p.page.waitForEvent('filechooser', { timeout: 5000 })
  await screen(p).getByTestId(`merchants-pic-${field}`).click()
  await (await chooser).setFiles({ name: `${field}.png`, mimeType: 'image/png', buffer: PNG })
  await screen(p).getByTestId(`merchants-pic-${field}`).locator('img').waitFor()
}

/** Steps 2 to 4 for a company; the pictures only when the form has none yet. */
async function companySteps(p: Phone, withPictures: boolean) {
  const s = screen(p)
  // Choosing the company type moves the form from step 2 to step 3, where the name and mobile
  // fields are.
  await s.getByTestId('merchants-company').click()
  await s.getByTestId('merchants-uname').fill('王五')
  await s.getByTestId('merchants-mobile').fill('13800138000')
  await s.getByTestId('merchants-next').click()
  await s.getByTestId('merchants-step-4').waitFor()
  await s.getByTestId('merchants-company-name').fill('星河贸易有限公司')
  await s.getByTestId('merchants-company-tel').fill('010-66668888')
  if (withPictures) {
    await upload(p, 'business_license')
    await upload(p, 'id_card')
  } else {
    // The server's earlier pictures came back with the application, and they load.
    for (const f of ['business_license', 'id_card']) {
      const img = s.getByTestId(`merchants-pic-${f}`).locator('img')
      await img.waitFor()
      // A visible img may still be broken. A failed image reports complete with a naturalWidth of
      // 0, so both conditions are needed.
      assert.ok(await img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), `${f} picture loads`)
    }
  }
  await s.getByTestId('merchants-agreement').click()
  // Accepting the agreement text ticks the box by itself, which the next assertion confirms. The
  // person journey ticks the box directly instead.
  await p.page.getByTestId('merchants-agreement-accept').click()
  assert.equal(await s.getByTestId('merchants-agree').getAttribute('aria-checked'), 'true')
  await s.getByTestId('merchants-main-submit').click()
  await s.getByTestId('merchants-step-5').waitFor()
}

/**
 * The audit value tells the outcomes apart: 0 after sending, 2 after a refusal, 1 after an
 * approval. Both waits are needed, as the address is the same for all three.
 */
async function reviewShows(p: Phone, audit: number) {
  await p.page.waitForURL('**/pagesB/merchants/reviewProgress', { timeout: 10000 })
  await screen(p).locator(`[data-testid="merchants-review"][data-audit="${audit}"]`).waitFor({ timeout: 10000 })
}

/**
 * A separate context keeps the operator's cookies and storage apart from the shopper's. The caller
 * must close ctx, and errors is a live array that keeps filling until it is read.
 */
async function operatorConsole(url: string) {
  const ctx = await (await getBrowser()).newContext({ viewport: { width: 1200, height: 900 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  page.setDefaultTimeout(10000)
  const errors: string[] = []
  // Registered before goto so that errors thrown while the console loads are collected too.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${url}/operator`)
  await page.getByTestId('operator-user').fill('operator')
  await page.getByTestId('operator-password').fill('operator-demo')
  await page.getByTestId('operator-login').click()
  return { ctx, page, errors }
}
/**
 * Reloads first, because the application may have been sent after the console last fetched its
 * list. The filter uses 星河数码旗舰店, although the form was given only 星河数码 as the name. The returned
 * locator is looked up afresh at each use.
 */
async function waitingApplication(op: Page) {
  await op.getByTestId('operator-reload').click()
  const app = op.getByTestId('operator-application').filter({ hasText: '星河数码旗舰店' })
  await app.locator('[data-testid="operator-status"][data-status="waiting"]').waitFor()
  return app
}

describe('merchant settlement', () => {
  journey(
    'a shopper applies with pictures, is refused with a reason, applies again, is approved, and the new shop opens',
    async (p) => {
      p.page.setDefaultTimeout(10000)
      await p.open('/pagesB/merchants/merchants')
      await signIn(p)
      // Opened again after signing in, so the page starts with the session in place.
      await p.open('/pagesB/merchants/merchants')
      const s = screen(p)

      // The guide comes from the article store without the server's inline styles.
      const guide = s.getByTestId('merchants-guide')
      await guide.waitFor()
      assert.match(await guide.innerText(), /入驻流程/)
      assert.equal(await guide.locator('[style]').count(), 0, 'no inline style survives')
      assert.equal(await s.getByTestId('merchants-now-open').isDisabled(), true, 'start waits for the guide to be accepted')
      await s.getByTestId('merchants-have-read').click()
      await s.getByTestId('merchants-now-open').click()
      await s.getByTestId('merchants-step-2').waitFor()

      // An interrupted application resumes at its step.
      await s.getByTestId('merchants-company').click()
      await s.getByTestId('merchants-step-3').waitFor()
      await p.open('/pagesB/merchants/merchants')
      await screen(p).getByTestId('merchants-step-3').waitFor()
      // Goes back by hand because companySteps has to start on step 2.
      await screen(p).getByText('上一步').click()
      await screen(p).getByTestId('merchants-step-2').waitFor()

      await companySteps(p, true)
      await s.getByTestId('merchants-store-type').selectOption('1')
      await s.getByTestId('merchants-shop-name').fill('星河数码')
      await s.getByTestId('merchants-login-name').fill('starriver')
      assert.equal(await s.getByTestId('merchants-shop-submit').isDisabled(), true, 'no category chosen: nothing to send')
      // Category 3 is narrowed to sub-category 31 here; the person journey stops at the top
      // category.
      await s.getByTestId('merchants-cate-3').click()
      await s.getByTestId('merchants-subcate-31').click()
      await s.getByTestId('merchants-shop-submit').click()
      await reviewShows(p, 0)

      // What was sent, pictures included.
      await screen(p).getByTestId('merchants-apply-info').click()
      await p.page.waitForURL('**/pagesB/merchants/applyInfo')
      const info = screen(p)
      await info.getByTestId('merchants-info-shop').filter({ hasText: 'starriver' }).waitFor()
      assert.match(await info.getByTestId('merchants-info-main').innerText(), /星河贸易有限公司/)
      // One picture for each of the two uploads in companySteps.
      assert.equal(await info.getByTestId('merchants-info-picture').count(), 2)

      const op = await operatorConsole(p.sandbox.url)
      // From here on the console context is open, and the finally block closes it even when an
      // assertion fails.
      try {
        const app = await waitingApplication(op.page)
        assert.equal(await app.getByTestId('operator-picture').count(), 2)
        assert.ok(
          await app
            .getByTestId('operator-picture')
            .first()
            .evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0),
        )
        await app.getByTestId('operator-reason').fill('营业执照不清晰，请重新上传')
        await app.getByTestId('operator-refuse').click()
        // The refused application has left the console's list before the shopper looks for the
        // answer.
        await op.page.getByTestId('operator-empty').waitFor()

        // The shopper reads the reason and applies again, from step 2 with the earlier answers.
        await p.open('/pagesB/merchants/merchants')
        // Opening the form's address with a decided application ends on the review page, here with
        // audit 2.
        await reviewShows(p, 2)
        assert.match(await screen(p).getByTestId('merchants-refusal').innerText(), /营业执照不清晰，请重新上传/)
        await screen(p).getByTestId('merchants-apply-again').click()
        await p.page.waitForURL('**/pagesB/merchants/merchants?mode=2')
        await screen(p).getByTestId('merchants-step-2').waitFor()
        // Passing false checks that the first round's pictures came back instead of uploading them
        // again.
        await companySteps(p, false)
        const s5 = screen(p)
        // Step 5 is already filled in, so this round only reads the values and submits.
        assert.equal(await s5.getByTestId('merchants-shop-name').inputValue(), '星河数码')
        assert.equal(await s5.getByTestId('merchants-login-name').inputValue(), 'starriver')
        assert.equal(await s5.getByTestId('merchants-cate-3').getAttribute('aria-checked'), 'true')
        await s5.getByTestId('merchants-shop-submit').click()
        await reviewShows(p, 0)

        await (await waitingApplication(op.page)).getByTestId('operator-approve').click()
        await op.page.getByRole('status').filter({ hasText: '已通过' }).waitFor()
        // Covers the whole console session, from login to approval.
        assert.deepEqual(op.errors, [])
      } finally {
        await op.ctx.close()
      }

      await p.open('/pagesB/merchants/reviewProgress')
      await reviewShows(p, 1)
      assert.equal(await screen(p).getByTestId('merchants-shop').innerText(), '星河数码旗舰店')

      // The new shop is in the mall's shop list, with its own home page.
      const shops = (await p.page.evaluate(async () => {
        const r = await fetch('/api/visual/store', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ number: 50 }),
        })
        return (await r.json()).data
      })) as { ru_id: number; shop_name: string }[]
      const mine = shops.find((x) => x.shop_name === '星河数码旗舰店')
      assert.ok(mine, 'the shop list holds the new shop')
      // The function is sent to the browser and can't see mine, so the id goes in as an argument.
      const home = (await p.page.evaluate(async (ru) => {
        const r = await fetch('/api/visual/page', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 'store', ru_id: ru }),
        })
        return (await r.json()).data
      }, mine.ru_id)) as { shop_info: { shop_name: string }; modules: unknown[] }
      assert.equal(home.shop_info.shop_name, '星河数码旗舰店')
      assert.ok(home.modules.length > 0)
      await p.open(`/pages/shop/shopHome/shopHome?ru_id=${mine.ru_id}`)
      assert.equal(address(p), `/pages/shop/shopHome/shopHome?ru_id=${mine.ru_id}`)
    },
    { timeout: 120000 },
  )

  journey('a person applies with three identity pictures and reads back what was sent', async (p) => {
    p.page.setDefaultTimeout(10000)
    await p.open('/pagesB/merchants/merchants')
    await signIn(p)
    await p.open('/pagesB/merchants/merchants')
    const s = screen(p)
    await s.getByTestId('merchants-have-read').click()
    await s.getByTestId('merchants-now-open').click()
    await s.getByTestId('merchants-person').click()
    await s.getByTestId('merchants-uname').fill('李四')
    await s.getByTestId('merchants-mobile').fill('13900139000')
    await s.getByTestId('merchants-next').click()
    await s.getByTestId('merchants-step-4').waitFor()
    assert.equal(await s.getByTestId('merchants-company-name').count(), 0, 'a person has no company fields')
    // Without the pictures the server says what is missing and the step stays.
    await s.getByTestId('merchants-agree').click()
    // The agreement is ticked beforehand, so the refusal that comes back concerns the pictures.
    await s.getByTestId('merchants-main-submit').click()
    await p.page.getByText('请上传身份证照片').waitFor()
    // One after another, because each upload waits for the page's next file chooser and parallel
    // ones could take each other's.
    for (const f of ['id_card_one', 'id_card_two', 'id_card_three']) await upload(p, f)
    await s.getByTestId('merchants-main-submit').click()
    await s.getByTestId('merchants-step-5').waitFor()
    await s.getByTestId('merchants-store-type').selectOption('3')
    await s.getByTestId('merchants-shop-name').fill('李四鲜果')
    await s.getByTestId('merchants-login-name').fill('lisi_fruit')
    await s.getByTestId('merchants-cate-4').click()
    await s.getByTestId('merchants-shop-submit').click()
    await reviewShows(p, 0)
    await screen(p).getByTestId('merchants-apply-info').click()
    const info = screen(p)
    await info.getByTestId('merchants-info-shop').filter({ hasText: 'lisi_fruit' }).waitFor()
    assert.match(await info.getByTestId('merchants-info-basic').innerText(), /李四[\s\S]*13900139000/)
    assert.match(await info.getByTestId('merchants-info-main').innerText(), /个人/)
    // Store type 3 reads back as 专营店 and category 4 as 生鲜水果, with 全部 since no sub-category was
    // picked. The [\s\S]* parts let the match cross line breaks but still require this order.
    assert.match(await info.getByTestId('merchants-info-shop').innerText(), /专营店[\s\S]*生鲜水果[\s\S]*全部/)
    assert.equal(await info.getByTestId('merchants-info-picture').count(), 3)
  })
})
