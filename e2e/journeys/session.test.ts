import assert from 'node:assert/strict'
import { describe } from 'node:test'
import { address, demoToken, journey, screen, type Phone } from '../harness.ts'

const USER_TAB = '/pages/user/user'
const SESSION_ENDED = '登录已失效，请重新登录'

/** What the phone keeps of a session. */
const storedSession = (p: Phone) =>
  p.page.evaluate(() => ({ token: localStorage.getItem('token'), user_id: localStorage.getItem('user_id') }))

/** Stores a session as the login page would: the token and the shopper's id. */
async function storeSession(p: Phone, token: string) {
  await p.page.evaluate((t) => {
    localStorage.setItem('token', JSON.stringify(t))
    localStorage.setItem('user_id', JSON.stringify(1))
  }, token)
}

/** The session-ended dialog comes up, and only one of it, however many requests were refused. */
async function sessionEndedOnce(p: Phone) {
  const dialog = p.page.getByRole('dialog').filter({ hasText: SESSION_ENDED })
  await dialog.waitFor({ timeout: 10000 })
  // Long enough for every refused request of the page to have answered.
  await p.page.waitForTimeout(800)
  assert.equal(await dialog.count(), 1, 'one sign-in dialog')
  assert.deepEqual(await storedSession(p), { token: null, user_id: null }, 'the stored session is cleared')
  // Signed out, the page offers sign-in and shows no one's profile.
  await screen(p).getByTestId('user-login').waitFor()
  assert.equal(await screen(p).getByText('演示买家').count(), 0)
}

async function passwordLogin(p: Phone) {
  await screen(p).getByTestId('login-username').locator('input').fill('demo')
  await screen(p).getByTestId('login-password').locator('input').fill('demo123456')
  await screen(p).getByTestId('login-agree').click()
  const confirm = p.page.getByTestId('privacy-confirm')
  await p.page.waitForFunction(() => document.querySelector('[data-testid="privacy-confirm"]')?.textContent?.trim() === '我已阅读', null, {
    timeout: 9000,
  })
  await confirm.click()
  await screen(p).getByTestId('login-submit').click()
}

/** From the dialog to the login page and back: the user page then works for the signed-in shopper. */
async function signInAgain(p: Phone) {
  await p.page.getByRole('dialog').filter({ hasText: SESSION_ENDED }).getByRole('button', { name: '去登录' }).click()
  await p.page.waitForURL('**/pagesB/login/login?delta=1', { timeout: 10000 })
  await passwordLogin(p)
  await p.page.waitForURL(`**${USER_TAB}`, { timeout: 10000 })
  await screen(p).getByTestId('user-name').getByText('演示买家').waitFor({ timeout: 10000 })
  const stored = await storedSession(p)
  assert.ok(stored.token && JSON.parse(stored.token) !== '', 'a new session is stored')
  // No second offer once signed in.
  assert.equal(await p.page.getByRole('dialog').filter({ hasText: SESSION_ENDED }).count(), 0)
  assert.equal(address(p), USER_TAB)
}

describe('a session the server no longer knows', () => {
  journey('a token signed out from elsewhere: the user page forgets the session, offers sign-in once, and works after it', async (p) => {
    await p.open(USER_TAB)
    await screen(p).getByTestId('user-login').waitFor()
    const token = await demoToken(p.sandbox)
    await storeSession(p, token)
    // The session ends on the server (signed out on another phone, say).
    const res = await fetch(`${p.sandbox.url}/api/user/logout`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    })
    assert.equal(((await res.json()) as { data?: { logout?: number } }).data?.logout, 1, 'the token was revoked')
    await p.open(USER_TAB)
    await sessionEndedOnce(p)
    await signInAgain(p)
  })

  journey('a stored token the server never issued is treated the same', async (p) => {
    await p.open(USER_TAB)
    await screen(p).getByTestId('user-login').waitFor()
    await storeSession(p, 'not-a-token-of-this-server')
    await p.open(USER_TAB)
    await sessionEndedOnce(p)
    await signInAgain(p)
  })
})
