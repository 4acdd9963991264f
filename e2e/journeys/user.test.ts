/*
 * Walks the demo shopper through the user centre in one long journey: figures, avatar and
 * nickname, a new address, the pay password and logging out. The steps share one phone and one
 * sandbox, and some lean on earlier ones, as when the nickname saved on the profile page must show
 * on the user tab before logging out. Several results are checked on the server as well as on
 * screen, through `asShopper`, which sends the token the page has stored.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, solveCaptcha, type Phone } from '../harness.ts'
import { lastSmsCode } from '../../server/src/domain/sms.ts'

const USER_TAB = '/pages/user/user'
const DEMO_MOBILE = '13800138000'
// 1x1 PNG, the new avatar.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
// 香港 › 香港岛 › 中西区: a district without streets.
const HONG_KONG = [810000, 810100, 810101]

/** What the signed-in shopper's request gives, asked from outside the page. */
async function asShopper(p: Phone, path: string): Promise<{ status: string; data: any }> {
  // The token is stored as JSON text, so it has to be parsed. The fallback is itself valid JSON,
  // so a missing token does not make the parse throw. The page must be on the app's origin,
  // because `localStorage` belongs to an origin.
  const token = JSON.parse((await p.page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
  return (await fetch(`${p.sandbox.url}${path}`, { headers: { token } })).json() as Promise<{ status: string; data: any }>
}

async function smsCode(p: Phone, mobile: string): Promise<string> {
  // Looks up to 50 times, 100 ms apart, so a code has about five seconds to reach the sandbox logs
  // after the send button is clicked.
  for (let i = 0; i < 50; i++) {
    const code = lastSmsCode(p.sandbox.logs, mobile)
    if (code) return code
    await p.page.waitForTimeout(100)
  }
  throw new Error(`no SMS code was logged for ${mobile}`)
}

describe('user centre', () => {
  journey(
    'sign in → figures and counts → new avatar and nickname → an address without a street → the pay password → log out to a guest',
    async (p) => {
      await p.open(USER_TAB)
      await signIn(p)
      await p.page.reload()
      const tab = screen(p)
      await tab.getByTestId('user-name').getByText('演示买家').waitFor()

      // The figures are the server's: the order counts, the entries for this device, the coupons.
      const counts = (await asShopper(p, '/api/user/order_count')).data
      assert.ok(counts.all > 0, 'the demo shopper has orders')
      // The brackets make the match exact although `getByText` accepts part of a text: a count of
      // 2 looks for "(2)", which "(12)" does not contain.
      await tab.getByTestId('user-orders-count-0').getByText(`(${counts.all})`).waitFor()
      await tab.getByTestId('user-custom-nav').getByText('我的钱包').waitFor()
      await tab.getByTestId('user-coupons').waitFor()
      await tab.locator('.zeb-product').first().waitFor()

      // Avatar and nickname on the profile page.
      await tab.getByTestId('user-profile').click()
      await p.page.waitForURL('**/pagesB/profile/profile')
      const profile = screen(p)
      await profile.getByTestId('profile-nickname').getByText('演示买家').waitFor()
      // Waiting starts before the click, because a chooser that opened earlier than the listener
      // would be missed.
      const chooser = p.page.waitForEvent('filechooser', { timeout: 5000 })
      await profile.getByTestId('profile-avatar').click()
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
      // Requires a picture under `/img/upload/`, so a preview made inside the browser, such as a
      // data URL, would not pass.
      await profile.getByTestId('profile-avatar').locator('img[src*="/img/upload/"]').waitFor()

      await profile.getByTestId('profile-nickname').click()
      const input = p.page.getByTestId('profile-nickname-input').locator('input')
      // One character is below the minimum of two. The popup stays open after the refusal, so the
      // same input takes the valid name next.
      await input.fill('a')
      await p.page.getByTestId('profile-nickname-save').click()
      await p.page.getByText('昵称至少2个字符').waitFor()
      await input.fill('新的昵称')
      await p.page.getByTestId('profile-nickname-save').click()
      await profile.getByTestId('profile-nickname').getByText('新的昵称').waitFor()
      assert.equal((await asShopper(p, '/api/user/profile')).data.name, '新的昵称')

      // An address in a district that has no streets: saved without one.
      await profile.getByTestId('profile-address').click()
      await p.page.waitForURL('**/pagesB/address/address')
      await screen(p).getByTestId('address-add').click()
      await p.page.waitForURL('**/pagesB/address/addressEdit')
      const form = screen(p)
      await form.getByTestId('address-consignee').fill('陈大文')
      await form.getByTestId('address-mobile').fill('13912345678')
      await form.getByTestId('address-detail').fill('皇后大道中99号')
      await form.getByTestId('address-region').click()
      const picker = p.page.getByTestId('region-picker')
      await picker.waitFor()
      for (const id of HONG_KONG) await picker.locator(`.zeb-region__item[data-id="${id}"]`).click()
      // The third pick must close the picker by itself; if it waited for a street, this step would
      // time out.
      await picker.waitFor({ state: 'hidden' })
      await form.getByTestId('address-region').getByText('中西区').waitFor()
      await form.getByTestId('address-save').click()
      await p.page.waitForURL('**/pagesB/address/address')
      await screen(p).getByText('皇后大道中99号').waitFor()
      const saved = (await asShopper(p, '/api/address/list')).data.find((a: { address: string }) => a.address === '皇后大道中99号')
      // The ids are stored as picked and the missing street becomes 0, giving 810000, 810100,
      // 810101, 0.
      assert.deepEqual([saved.province, saved.city, saved.district, saved.street], [...HONG_KONG, 0])

      // The pay password behind the SMS code sent to the bound number.
      await p.open('/pagesB/accountsafe/accountsafe')
      await screen(p).getByTestId('safe-paypwd').click()
      await p.page.waitForURL('**/pagesB/accountsafe/paypwd/paypwd')
      const pay = screen(p)
      await pay.getByTestId('safe-captcha-img').waitFor()
      // The captcha answer goes in before the send button is clicked, since the code is requested
      // from this same form.
      await pay
        .getByTestId('safe-captcha')
        .locator('input')
        .fill(await solveCaptcha(p, pay.getByTestId('safe-captcha-img')))
      await pay.getByTestId('safe-send-code').click()
      // `smsCode` runs before `fill`, so the field is only filled once a code has been logged.
      await pay
        .getByTestId('safe-sms')
        .locator('input')
        .fill(await smsCode(p, DEMO_MOBILE))
      await pay.getByTestId('safe-paypwd-input').locator('input').fill('258147')
      await pay.getByTestId('safe-paypwd-again').locator('input').fill('258147')
      await pay.getByTestId('safe-submit').click()
      await p.page.waitForURL('**/pagesB/accountsafe/accountsafe')
      // The log is searched for the action instead of reading its first entry, so other logged
      // actions do not matter.
      const log = (await asShopper(p, '/api/user/operation_log')).data.map((e: { action: string }) => e.action)
      assert.ok(log.includes('pay_password'), 'the change is in the operation log')

      // Logging out leaves a guest's tab: none of the last shopper's figures.
      await p.open(USER_TAB)
      // Shows that the new nickname reached the user tab, and that the shopper is still signed in
      // before logging out.
      await screen(p).getByTestId('user-name').getByText('新的昵称').waitFor()
      await screen(p).getByTestId('user-logout').click()
      await p.page.getByRole('button', { name: '确定' }).click()
      await screen(p).getByTestId('user-login').waitFor()
      // `count()` does not wait. The sign-in entry awaited above shows that the guest view is
      // drawn, so a 0 here means the element is gone and not merely late.
      for (const id of ['user-coupons', 'user-unread', 'user-drp', 'user-orders-count-0', 'user-name'])
        assert.equal(await screen(p).getByTestId(id).count(), 0, `${id} is gone`)
      assert.equal(address(p), USER_TAB)
    },
    { timeout: 120000 },
  )
})
