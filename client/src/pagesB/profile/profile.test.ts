/*
 * Drives the profile page's model against a fake app whose server answers from a table of routes.
 * Each test calls `open`, which signs in through storage, boots the user tab, opens the profile
 * page over it and flushes so the load requests settle. The test then calls model methods as the
 * page would and checks the outcome from outside: requests sent, toasts, storage and the top page.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, failed, flush, ok, openPage, records } from '../../test/fakes.ts'
import { t } from '../../services/lang/index.ts'
import { dateText, getStringLen, nicknameState, profilePage } from './profile.ts'

const PROFILE = records.profile({ user_id: 1, name: '演示买家', sex: 0, birthday: '1990-01-01', mobile: '13800138000' })

/**
 * A storage argument replaces the default whole instead of merging with it, so a test that passes
 * its own must repeat the token to stay signed in, and `{}` means signed out.
 */
async function open(
  routes: Record<string, unknown> = {},
  storage: Record<string, unknown> = { token: 'tok', wgtinfo: { version: '2.6.0' } },
) {
  // The caller's routes are spread last, so one with the same key overrides the default. The two
  // update routes echo the sent fields over PROFILE and remember nothing: after sex 2 is saved, a
  // birthday save answers with sex 0 again.
  const app = fakeApp(
    {
      'GET /api/user/profile': ok(PROFILE),
      'GET /api/app/auto_update': ok({ content: { version_id: '2.6.0', download_url: 'https://dl.test/k.apk' } }),
      'GET /api/shop/config': ok({ privacy: { article_id: 9, version_code: 3 } }),
      'POST /api/user/profile/update': (r: { data: Record<string, unknown> }) => ok({ ...PROFILE, ...r.data }),
      'POST /api/user/profile/text': (r: { data: { type: string; val: unknown } }) => ok({ ...PROFILE, [r.data.type]: r.data.val }),
      'POST /api/user/logout': ok({ logout: 1 }),
      'GET /api/cart/cartNum': ok({ cart_number: 0 }),
      ...routes,
    },
    { storage },
  )
  app.ctx.nav.boot('/pages/user/user')
  const { model: m } = openPage(app, '/pagesB/profile/profile', profilePage)
  await flush()
  return { app, m }
}
const toasts = (app: ReturnType<typeof fakeApp>) => app.feedback.toasts.map((x) => x.title)

describe('the nickname rule', () => {
  // Columns are name, length and state. A Chinese character counts two and a Latin letter or digit
  // one, so eleven Chinese characters give 22. Lengths 2 to 20 are accepted as state 0; shorter
  // gives 1, longer gives 2.
  it.each([
    ['', 0, 1],
    ['a', 1, 1],
    ['王', 2, 0],
    ['十个汉字十个汉字十个', 20, 0],
    ['十一个汉字十一个汉字十', 22, 2],
    ['abcdefghij0123456789x', 21, 2],
  ])('%s has length %i (state %i)', (name, len, st) => {
    expect([getStringLen(name), nicknameState(name)]).toEqual([len, st])
  })

  it('a refused nickname is not sent and keeps the popup; an untouched one sends the current name', async () => {
    const { app, m } = await open()
    m.isShow('name')
    m.state.nickName = '十一个汉字十一个汉字十'
    await flush()
    await m.updateInfo()
    m.state.nickName = 'x'
    await flush()
    await m.updateInfo()
    expect(toasts(app)).toEqual([t('lang.pf_up_to_20_characters_can_be_entered'), t('lang.pf_ban_yinsi_2')])
    expect([app.server.count('/api/user/profile/update'), m.state.show]).toEqual([0, true])
    // Closing and reopening must drop the refused "x": the save that follows sends the profile's
    // own name, together with the sex and birthday it leaves unchanged.
    m.handelClose()
    m.isShow('name')
    await flush()
    await m.updateInfo()
    expect(app.server.last('/api/user/profile/update')!.data).toEqual({ sex: 0, name: '演示买家', birthday: '1990-01-01' })
    expect(m.state.show).toBe(false)
  })

  it('a name the server refuses keeps the popup and says why', async () => {
    const { app, m } = await open({ 'POST /api/user/profile/update': failed('昵称不能含有特殊字符') })
    m.isShow('name')
    // Nine by the length rule (seven Latin characters plus two for the Chinese one), so it passes
    // the page's own check and the refusal can only come from the server.
    m.state.nickName = '<b>好</b>'
    await flush()
    await m.updateInfo()
    expect([m.state.show, toasts(app)]).toEqual([true, ['昵称不能含有特殊字符']])
  })
})

describe('sex and birthday', () => {
  it('a choice is saved at once and the profile shown is the one the server sent back', async () => {
    const { app, m } = await open()
    m.handleSex(2)
    await flush()
    expect(app.server.last('/api/user/profile/text')!.data).toEqual({ type: 'sex', val: 2 })
    expect([m.isSexNum.value, m.isSex.value]).toEqual([2, t('lang.pf_woman')])
    m.bindDateChange('1991-05-06')
    await flush()
    expect(m.birthday.value).toBe('1991-05-06')
  })

  it('the picker ends today: a future day is not sent', async () => {
    const { app, m } = await open()
    expect(m.endDate.value).toBe(dateText(new Date()))
    m.bindDateChange(dateText(new Date(), 1))
    await flush()
    expect(app.server.count('/api/user/profile/text')).toBe(0)
  })
})

describe('the update check and the privacy link', () => {
  // The installed version is 2.6.0, from `wgtinfo`. Parts compare as numbers from the left: 2.5.10
  // is older because 5 is below 6, and 2.10.0 is newer because 10 is above 6, where comparing text
  // would order them the other way.
  it.each([
    ['the same version', { content: { version_id: '2.6.0', download_url: 'https://dl.test/k.apk' } }, false],
    ['an older one', { content: { version_id: '2.5.10', download_url: 'https://dl.test/k.apk' } }, false],
    ['a newer one', { content: { version_id: '2.10.0', download_url: 'https://dl.test/k.apk' } }, true],
  ])('the server has %s: download offered %s', async (_n, reply, offered) => {
    const opened: string[] = []
    const { app, m } = await open({ 'GET /api/app/auto_update': ok(reply) })
    // Swapped in after the page has opened, which works because the page looks the function up
    // when it is called.
    app.platform.files.openExternal = async (u: string) => {
      opened.push(u)
    }
    // Nothing is awaited before the checks, so the tap has to act at once on the answer fetched
    // during loading.
    m.updateAppStore()
    expect(opened).toEqual(offered ? ['https://dl.test/k.apk'] : [])
    expect(toasts(app)).toEqual(offered ? [] : [t('lang.pf_ban_yinsi_3')])
  })

  it('without an answered check there is nothing to update', async () => {
    const opened: string[] = []
    const { app, m } = await open({ 'GET /api/app/auto_update': failed('服务器繁忙') })
    app.platform.files.openExternal = async (u: string) => {
      opened.push(u)
    }
    m.updateAppStore()
    expect([opened, toasts(app)]).toEqual([[], [t('lang.pf_ban_yinsi_3')]])
  })

  it('the privacy article opens without its sharing; without one the link says so', async () => {
    const { app, m } = await open()
    m.linkHref()
    expect(app.ctx.nav.top!.url).toBe('/pagesC/article/detail/detail?id=9&show=false')
    // A second, separate app, so its toasts are read from `none.app` and the first one's
    // navigation cannot affect them.
    const none = await open({ 'GET /api/shop/config': ok({}) })
    none.m.linkHref()
    expect(toasts(none.app)).toEqual([t('lang.pf_ban_yinsi_4')])
  })
})

describe('avatar and logout', () => {
  it('a picked picture is uploaded and becomes the avatar; the loading cover always closes', async () => {
    const { app, m } = await open({
      'POST /api/refound/material': ok(['http://shop.test/img/upload/' + 'a'.repeat(32) + '.png']),
      'POST /api/user/avatar': (r: { data: { pic: string } }) => ok({ ...PROFILE, avatar: r.data.pic }),
    })
    app.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]) }]
    await m.chooseImage()
    expect(app.server.last('/api/refound/material')!.data.type).toBe('touxian')
    // Only the end of the address is matched, which leaves the host part free to differ from what
    // the upload returned.
    expect(m.userInfo.value && m.userInfo.value.avatar).toMatch(/\/img\/upload\/a{32}\.png$/)
    expect(app.feedback.loading).toBe(0)
  })

  it('a refused upload leaves the avatar and says why', async () => {
    const { app, m } = await open({ 'POST /api/refound/material': failed('只能上传 JPG、PNG、GIF 或 WEBP 图片') })
    app.platform.media.chooseImage = async () => [{ path: 'blob:x', file: new Blob(['x']) }]
    await m.chooseImage()
    // The avatar request depends on the upload's address, so a refused upload must stop before it,
    // and the loading count must still return to 0.
    expect([app.server.count('/api/user/avatar'), toasts(app), app.feedback.loading]).toEqual([
      0,
      ['只能上传 JPG、PNG、GIF 或 WEBP 图片'],
      0,
    ])
  })

  it('logging out forgets the merchant application and goes to the user tab', async () => {
    const { app, m } = await open({}, { token: 'tok', merchantInfo: { step: 1 }, merchantsData: { a: 1 } })
    await m.handelLogout()
    expect([app.storage.get('token'), app.storage.get('merchantInfo'), app.storage.get('merchantsData')]).toEqual(['', '', ''])
    // The profile page was on top before, so this shows that logging out really left it.
    expect(app.ctx.nav.top!.url).toBe('/pages/user/user')
  })

  it('signed out: nothing is asked and the sign-in question comes', async () => {
    // `open` returns even though the sign-in question is still unanswered, which lets the test see
    // exactly one modal and no profile request.
    const { app } = await open({}, {})
    expect(app.server.count('/api/user/profile')).toBe(0)
    expect(app.feedback.modals.length).toBe(1)
  })
})
