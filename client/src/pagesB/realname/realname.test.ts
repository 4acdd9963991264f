/*
 * Tests the real-name check from both sides: the ID number's checksum on its own, and the page
 * against a fake server. The page tests open it signed in, let its first load finish, fill in the
 * state directly and submit. They then look at what was sent, what was shown and what stayed in
 * the form.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, openPage } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { idCardLooksRight, realnamePage } from './realname.ts'

const NONE = { status: 0, real_name: '', id_card_masked: '' }
const DONE = { status: 1, real_name: '张*', id_card_masked: '1101**********002X' }

/**
 * Routes passed in are spread last, so a test can replace one default reply, such as the POST, and
 * keep the other.
 */
async function open(routes: Record<string, unknown> = {}) {
  const app = fakeApp(
    { 'GET /api/user/real_name': ok(NONE), 'POST /api/user/real_name': ok(DONE), ...routes },
    { storage: { token: 'tok' } },
  )
  app.ctx.nav.boot('/pages/user/user')
  const { model: m } = openPage(app, '/pagesB/realname/realname', realnamePage)
  await flush()
  return { app, m }
}

describe('real-name check', () => {
  // The 17 leading digits of the first number call for X, so the same digits ending in 1 fail; the
  // third has only 16 characters.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['1101051949123100', false],
  ])('%s checks out: %s', (id, right) => {
    expect(idCardLooksRight(id)).toBe(right)
  })

  it('sends the name and number once, then shows only the masked forms and forgets what was typed', async () => {
    const { app, m } = await open()
    // The lower-case x is deliberate: the request below must carry it as X.
    Object.assign(m.state, { real_name: '张三', id_card: '11010519491231002x' })
    await m.onSubmit()
    expect(app.server.last('/api/user/real_name')!.data).toEqual({ real_name: '张三', id_card: '11010519491231002X' })
    expect([m.state.record, m.state.id_card]).toEqual([DONE, ''])
  })

  it.each([
    ['a name that is not one', 'x', '11010519491231002X', 'lang.sf_realname_name_invalid'],
    ['a number whose check fails', '张三', '110105194912310021', 'lang.sf_realname_id_invalid'],
  ])('%s is not sent', async (_n, real_name, id_card, key) => {
    const { app, m } = await open()
    Object.assign(m.state, { real_name, id_card })
    await m.onSubmit()
    // The single request counted is the page's own load; a submitted form would make it 2.
    expect([app.server.count('/api/user/real_name'), app.feedback.toasts.map((x) => x.title)]).toEqual([1, [t(key)]])
  })

  it('a refusal says why and keeps the form', async () => {
    const { app, m } = await open({ 'POST /api/user/real_name': failed('该身份证号已被其他账号认证') })
    Object.assign(m.state, { real_name: '张三', id_card: '11010519491231002X' })
    await m.onSubmit()
    expect([m.state.record?.status, app.feedback.toasts.map((x) => x.title)]).toEqual([0, ['该身份证号已被其他账号认证']])
  })
})
