/*
 * Walks the ways into an account on a phone: SMS registration, password login and logout, a
 * refused password, the detour from an account page, and sign-in through WeChat and Apple. Most
 * journeys end on the user tab, where the displayed name tells which account is signed in. The
 * session shows as a token in the page's localStorage, which the helpers read to check the
 * signed-in state or to make a request with it. The password and SMS logins accept the agreement
 * before they submit.
 */
import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, journey, screen, signIn, solveCaptcha, type Phone } from '../harness.ts'
import { lastSmsCode } from '../../server/src/domain/sms.ts'

const USER_TAB = '/pages/user/user'

/** Opens the agreement from the check mark, waits out the read timer and accepts it. */
async function acceptAgreement(p: Phone) {
  // The mark is not set by this tap alone: it opens the agreement, and only confirming that leaves
  // the mark checked, as the last assertion shows.
  await screen(p).getByTestId('login-agree').click()
  const confirm = p.page.getByTestId('privacy-confirm')
  await p.page.getByTestId('privacy-content').getByText('用户注册协议').waitFor()
  // Read once and without waiting, so it has to follow the opening at once; a slow step put in
  // between would let the countdown run below 6 and break the exact match.
  assert.equal(await confirm.textContent().then((x) => x?.trim()), '我已阅读(6s)')
  assert.equal(await confirm.isDisabled(), true)
  // The label loses its counter when the time is up. 9 seconds leave 3 to spare over the 6-second
  // countdown. The null fills the argument slot that stands before the options.
  await p.page.waitForFunction(() => document.querySelector('[data-testid="privacy-confirm"]')?.textContent?.trim() === '我已阅读', null, {
    timeout: 9000,
  })
  await confirm.click()
  assert.equal(await screen(p).getByTestId('login-agree').getAttribute('aria-checked'), 'true')
}

/**
 * Returns right after the submit without waiting for an outcome, so it serves both the accepted
 * and the refused password; the caller waits for what it expects.
 */
async function passwordLogin(p: Phone, username: string, password: string) {
  await screen(p).getByTestId('login-username').locator('input').fill(username)
  await screen(p).getByTestId('login-password').locator('input').fill(password)
  await acceptAgreement(p)
  await screen(p).getByTestId('login-submit').click()
}

/**
 * The value is stored as JSON, hence the parse. An absent key falls back to '""' and parses to '',
 * so '' stands for signed out whether the key is gone or holds an empty string.
 */
const storedToken = (p: Phone) => p.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

async function signedInRequest(p: Phone, path: string) {
  // Runs inside the page, where the relative path resolves against the app's own origin and the
  // current token can be read. It hands back the parsed body, so the caller judges by its `status`
  // field and not by the HTTP code.
  return p.page.evaluate(async (url) => {
    const token = JSON.parse(localStorage.getItem('token') ?? '""')
    const res = await fetch(url, { headers: { token } })
    return (await res.json()) as { status: string }
  }, path)
}

describe('login and registration', () => {
  journey('register by SMS with the code the server logged, landing on the user tab', async (p) => {
    const mobile = '13912340001'
    await p.open('/pagesB/login/login?loginMode=sms')
    await screen(p).getByTestId('login-captcha-img').waitFor()
    await screen(p).getByTestId('login-mobile').locator('input').fill(mobile)
    await screen(p)
      .getByTestId('login-captcha')
      .locator('input')
      .fill(await solveCaptcha(p, screen(p).getByTestId('login-captcha-img')))
    await screen(p).getByTestId('login-send-code').click()
    // The button counts down, so the pattern accepts whatever number of seconds it shows at the
    // time.
    await screen(p)
      .getByTestId('login-send-code')
      .getByText(/重新发送\(\d+s\)/)
      .waitFor()
    assert.equal(await screen(p).getByTestId('login-send-code').isDisabled(), true)
    let code: string | undefined
    // The code reaches the log some time after the button was tapped, so the log is polled for up
    // to 50 × 100 ms, about 5 seconds, and the loop stops at the first code found.
    for (let i = 0; i < 50 && !code; i++) {
      code = lastSmsCode(p.sandbox.logs, mobile)
      if (!code) await p.page.waitForTimeout(100)
    }
    // Also narrows `code` from possibly undefined to a string, which fill needs.
    assert.ok(code, 'the sandbox logged the SMS code')
    await screen(p).getByTestId('login-sms').locator('input').fill(code)
    await acceptAgreement(p)
    await screen(p).getByTestId('login-submit').click()
    await p.page.waitForURL(`**${USER_TAB}`)
    await screen(p).getByTestId('user-name').getByText('用户0001').waitFor()
    assert.ok(await storedToken(p))
    assert.equal(await p.page.evaluate(() => localStorage.getItem('bindMobilePhone')), 'true')
  })

  journey('log out, then log in with the password; a signed-in request succeeds', async (p) => {
    await p.open(USER_TAB)
    await signIn(p)
    // The page was already open when signIn ran; the reload starts it again with the session in
    // place.
    await p.page.reload()
    await screen(p).getByTestId('user-name').getByText('演示买家').waitFor()
    // Has to be taken before the logout, which empties the stored token; it is needed afterwards
    // to prove that the server, too, has ended the session.
    const oldToken = await storedToken(p)

    await screen(p).getByTestId('user-logout').click()
    await p.page.getByRole('button', { name: '确定' }).click()
    await screen(p).getByTestId('user-login').waitFor()
    assert.equal(await storedToken(p), '')
    // Asked from outside the page, so the refusal is no console error of the page.
    const revoked = await fetch(`${p.sandbox.url}/api/address/list`, { headers: { token: oldToken } })
    assert.equal(revoked.status, 401, 'the old token no longer works')

    await screen(p).getByTestId('user-login').click()
    await p.page.waitForURL('**/pagesB/login/login')
    await passwordLogin(p, 'demo', 'demo123456')
    await p.page.waitForURL(`**${USER_TAB}`)
    await screen(p).getByTestId('user-name').getByText('演示买家').waitFor()
    // The name on screen shows only what the page believes; this asks the server whether it
    // accepts the new token.
    assert.equal((await signedInRequest(p, '/api/address/list')).status, 'success')
  })

  journey('a wrong password is refused with the server message and keeps the page', async (p) => {
    await p.open('/pagesB/login/login')
    await passwordLogin(p, 'demo', 'not-the-password')
    await p.page.getByText('用户名或密码错误').waitFor()
    assert.equal(address(p), '/pagesB/login/login')
    // No token was stored by the refused attempt.
    assert.equal(await storedToken(p), '')
  })

  journey('an account page asks for sign-in and the shopper comes back there after login', async (p) => {
    await p.open(USER_TAB)
    await screen(p).getByTestId('user-login').waitFor()
    await screen(p).getByTestId('user-orders').click()
    await p.page.getByText('您还没有登录，是否前往登录？').waitFor()
    await p.page.getByRole('button', { name: '去登录' }).click()
    // Coming from the prompt, the login address carries delta=1, unlike the login opened from the
    // user tab in the logout journey, which has no query.
    await p.page.waitForURL('**/pagesB/login/login?delta=1')
    await passwordLogin(p, 'demo', 'demo123456')
    await p.page.waitForURL(`**${USER_TAB}`)
    await screen(p).getByTestId('user-name').getByText('演示买家').waitFor()
    // A frame left behind would still be counted even if hidden, so 0 means the login page was
    // removed and not just covered.
    assert.equal(await p.page.locator('section[data-page="pagesB/login/login"]').count(), 0)
  })

  journey("the installation's WeChat user is bound to the demo shopper by its password, then signs straight in", async (p) => {
    await p.open('/pagesB/login/login')
    // The providers arrive from the platform a moment after the page.
    await screen(p).getByTestId('oauth-weixin').waitFor()
    // The whole list is compared, so a second provider on this phone would fail the check. The
    // journey on an iPhone below expects two.
    assert.deepEqual(
      await screen(p)
        .locator('[data-testid^="oauth-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      ['oauth-weixin'],
    )
    await screen(p).getByTestId('oauth-weixin').click()
    // The consent sheet offers the one user the stand-in made for this installation, never a demo persona.
    const consent = p.page.locator('.consent-persona')
    await consent.waitFor()
    // The label is kept because the second sign-in further down must pick the same user. Its four
    // hex digits are not known beforehand, so only their form is checked.
    const persona = (await consent.textContent())?.trim() ?? ''
    assert.match(persona, /^以微信用户[0-9a-f]{4}身份继续$/)
    assert.equal(await p.page.getByText('演示').count(), 0)
    await consent.click()
    await p.page.getByText('该微信账号尚未绑定商城账号，是否绑定已有账号？').waitFor()
    await p.page.getByRole('button', { name: '去绑定' }).click()
    await p.page.waitForURL('**/pagesB/login/bindUser/bindUser**')
    await screen(p).getByTestId('bind-username').locator('input').fill('demo')
    await screen(p).getByTestId('bind-password').locator('input').fill('demo123456')
    await screen(p).getByTestId('bind-submit').click()
    await p.page.waitForURL(`**${USER_TAB}`)
    await screen(p).getByTestId('user-name').getByText('演示买家').waitFor()

    // Signed out, the same WeChat user of this phone signs in again without binding.
    await screen(p).getByTestId('user-logout').click()
    await p.page.getByRole('button', { name: '确定' }).click()
    await screen(p).getByTestId('user-login').click()
    await p.page.waitForURL('**/pagesB/login/login')
    await screen(p).getByTestId('oauth-weixin').click()
    // Choosing by the remembered text makes this step fail if another user were offered. The wait
    // for the user tab comes straight after, with no binding question answered in between, which
    // shows that the binding was kept.
    await p.page.locator('.consent-persona', { hasText: persona }).click()
    await p.page.waitForURL(`**${USER_TAB}`)
    await screen(p).getByTestId('user-name').getByText('演示买家').waitFor()
  })

  journey(
    'a new Apple user skips binding and gets an account of their own',
    async (p) => {
      await p.open('/')
      // localStorage belongs to the origin, so a page of the app must be open before the value can
      // be written. The login page is opened afterwards and therefore starts with it in place;
      // this journey does not go through acceptAgreement.
      await p.page.evaluate(() => localStorage.setItem('privacy', JSON.stringify({ article_id: 1, version_code: 3 })))
      await p.open('/pagesB/login/login')
      await screen(p).getByTestId('oauth-apple').waitFor()
      // count() does not wait, which is why the Apple button is awaited first.
      assert.equal(await screen(p).locator('[data-testid^="oauth-"]').count(), 2)
      await screen(p).getByTestId('oauth-apple').click()
      await p.page.locator('.consent-persona', { hasText: /^以Apple用户[0-9a-f]{4}身份继续$/ }).click()
      await p.page.getByText('该Apple账号尚未绑定商城账号，是否绑定已有账号？').waitFor()
      await p.page.getByRole('button', { name: '跳过' }).click()
      await p.page.waitForURL(`**${USER_TAB}`)
      // The rest of the name is not known beforehand, so only its beginning is matched. It also
      // shows that skipping led to a new account and not to the demo shopper's.
      await screen(p)
        .getByTestId('user-name')
        .getByText(/^Apple用户/)
        .waitFor()
    },
    { kind: 'iphone' },
  )
})
