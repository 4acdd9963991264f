/*
 * Builds the login page model around one reactive state. `onLoad` reads `delta` and `loginMode`
 * from the query first, because later choices depend on them, then loads configuration, agreement
 * and login settings side by side. Form and provider logins end in a stored session and, if this
 * page is still on top, in navigation. The mini-program way goes from session to profile to phone
 * number, with later steps reading what earlier ones stored. `onUnload` shuts down the agreement
 * and SMS helpers.
 */
import { computed, reactive, toRaw } from 'vue'
import type { ProviderSignInReply } from '@korvelle/contract'
import { BAD_REPLY, refusalMessage } from '../../api/envelope.ts'
import { readStoredRecord } from '../../api/session.ts'
import type { SignInProvider } from '../../platform/types.ts'
import type { PageContext } from '../../runtime/types.ts'
import { keepSession, replyProblem } from '../../store/modules/user/auth.ts'
import { agreementFields, createAgreement } from './agreement.ts'
import { countdownFields } from './smsCountdown.ts'
import { createSmsSender } from './smsSender.ts'
import { oneAtATime } from '../../api/flow.ts'

export const USER_TAB = '/pages/user/user'
/**
 * The code a successful callback reply carries when the provider identity is not linked to an
 * account yet.
 */
export const NEED_BINDING = 42201

/** The WeChat mini-program's own authorisation calls; absent in the app build. */
export interface MiniProgramAuth {
  getUserProfile(opts: { desc: string; lang: string }): Promise<{ userInfo: Record<string, unknown> }>
  getUserInfo(): Promise<{ userInfo: Record<string, unknown>; iv: string; encryptedData: string }>
}

/** The mini-program session as the server hands it out: a ticket stands in for the session key. */
export interface ScopeSession {
  openid?: string
  unionid?: string
  session_ticket?: string
  expires_in?: number
}

/**
 * The login page: account and password, or mobile number with captcha and SMS code (which registers a
 * new number); provider login with bind-or-skip; the agreement that must be read and accepted first.
 */
export function loginPage(ctx: PageContext, deps: { miniProgram?: MiniProgramAuth } = {}) {
  const { platform, api, store, nav, services, globalData } = ctx
  const storage = platform.storage
  const { feedback } = platform
  const $t = services.$t
  const log = (m: unknown) => platform.logger.log('pagesB/login/login', m)

  const state = reactive({
    loginMode: true,
    delta: '',
    username: '',
    password: '',
    pwd: 'password' as 'password' | 'text',
    mobile: '',
    imgverifyValue: '',
    sms: '',
    ...countdownFields($t),
    ...agreementFields(storage),
    shop_reg_closed: undefined as unknown,
    parent_id: (Number(storage.get('parent_id')) || 0) as number,
    oauthList: [] as SignInProvider[],
    isWXInstalled: false,
    platform: '',
    system: '',
    scope: 'userInfo' as 'userInfo' | 'phoneNumber',
    scopeUserInfo: {} as Record<string, unknown>,
    scopeSessions: {} as ScopeSession,
    clientHight: 0,
    footerHight: 0,
    submitting: false,
  })

  // Both helpers receive the state object itself, not a copy, so what they write to their fields
  // is what the page shows.
  const sms = createSmsSender(ctx, state)
  const agreement = createAgreement(ctx, state)
  const { captcha, client, clickCaptcha } = sms

  // Looks at the identity field of the current mode alone; the other fields are checked in
  // `formSubmit`, which gives a message for each.
  const disabled = computed(() => (state.loginMode ? state.username === '' : state.mobile === ''))
  const thirdPartyImg = computed(() => state.oauthList.map((p) => `/static/oauth/${p}.png`))
  const footerTop = computed(() => state.clientHight - state.footerHight)
  // What counts is whether `delta` was given, not its number: even `0` is a yes, and `afterLogin`
  // goes back one step in any case.
  const hasDelta = () => state.delta !== ''
  // A reactive proxy and the object behind it are not equal under `===`, so both sides are
  // unwrapped before comparing.
  const onTop = () => !!nav.top && toRaw(nav.top) === toRaw(ctx.page)

  function afterLogin() {
    // A shopper who left the login page while the reply was on its way stays where they went, signed in.
    if (!onTop()) return
    if (hasDelta()) nav.back(1)
    else nav.switchTab(USER_TAB)
  }

  // Form.

  function changeMode(passwordMode: boolean) {
    // Choosing the current mode again must not empty a typed field or fetch another captcha.
    if (passwordMode === state.loginMode) return
    state.loginMode = passwordMode
    if (passwordMode) state.mobile = ''
    else {
      state.username = ''
      // Loading fetches a captcha in SMS mode only, so a page opened in password mode gets its
      // picture here.
      void store.common.setImgVerify()
    }
  }

  function handlePwdShow() {
    state.pwd = state.pwd === 'password' ? 'text' : 'password'
  }

  const sendVerifyCode = () => sms.sendVerifyCode()

  async function formSubmit() {
    if (state.submitting) return
    const ok = state.loginMode
      ? services.check({ username: state.username, password: state.password }, [
          { name: 'username', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_username_notic') },
          { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_password_notic') },
        ])
      : services.check({ imgverifyValue: state.imgverifyValue, mobile: state.mobile, sms: state.sms }, [
          { name: 'imgverifyValue', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_captcha_img_not_null') },
          { name: 'mobile', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_mobile_not_null') },
          { name: 'sms', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_get_sms_code_notic') },
        ])
    if (!ok) {
      feedback.toast({ title: services.checker.error })
      return
    }
    // Asked after the fields, so an incomplete form is reported before a missing acceptance.
    if (!state.checked) {
      feedback.toast({ title: '请勾选并同意协议条款' })
      return
    }
    state.submitting = true
    // `finally` clears the guard on each way out: the early return of password mode, a refusal, or
    // a throw.
    try {
      if (state.loginMode) {
        // The store action receives `delta` and deals with the reply itself; what follows serves
        // SMS login alone.
        await store.user.userLogin({ username: state.username, password: state.password, delta: state.delta })
        return
      }
      const env = await store.user.userRegister({
        client: client.value,
        mobile: state.mobile,
        code: state.sms,
        parent_id: state.parent_id,
        allow_login: 1,
      })
      if (env.status === 'success' && env.data) {
        feedback.toast({ title: $t('lang.login_success') })
        // The session is kept before asking whether the page is on top, so a shopper who has moved
        // on is still signed in. `delta` plays no part in this mode.
        await keepSession(store, storage, env.data)
        if (onTop()) nav.switchTab(USER_TAB)
      } else {
        feedback.toast({ title: replyProblem(env) })
      }
    } finally {
      state.submitting = false
    }
  }

  // Provider login.

  // One provider sign-in at a time: a second tap would open a second consent.
  const signingIn = oneAtATime()
  async function thirdPartyLink(provider: SignInProvider) {
    await signingIn.run(() => providerLogin(provider))
  }

  async function providerLogin(provider: SignInProvider) {
    let code: string
    try {
      code = (await platform.signIn.authorize(provider)).code
    } catch (e) {
      // A declined or failed consent ends here with a log line; nothing has been sent and no
      // indicator is up.
      log(`${provider} sign-in: ${(e as Error)?.message ?? e}`)
      return
    }
    feedback.showLoading({ title: $t('lang.login_synchronous_login') })
    if (!code) {
      feedback.hideLoading()
      feedback.toast({ title: $t('lang.login_authorization_fail_notic') })
      return
    }
    const env = await store.user.userCallback({ code, type: provider, platform: storage.get('platform') })
    feedback.hideLoading()
    if (env.status !== 'success') {
      await feedback.modal({ content: replyProblem(env), showCancel: false })
      return
    }
    const d: Partial<ProviderSignInReply> = env.data ?? {}
    // Stored before the login result is looked at, so the record is there as well when binding has
    // to follow.
    if (d.userInfo) storage.set('scopeUserInfo', d.userInfo)
    if (d.login === 1 && d.token) {
      await keepSession(store, storage, d.token)
      afterLogin()
      return
    }
    // Signed in without a token to keep: a reply we cannot use, not a silent nothing.
    if (d.login === 1) {
      await feedback.modal({ content: BAD_REPLY, showCancel: false })
      return
    }
    // `Number` accepts the code as 42201 or as the text "42201". A reply with another code ends
    // here in silence.
    if (Number(d.code) !== NEED_BINDING) return
    const params = { type: d.type, unionid: d.unionid, platform: storage.get('platform') }
    const r = await feedback.modal({ content: String(d.msg ?? ''), cancelText: '跳过', confirmText: '去绑定' })
    if (r.confirm) {
      // Encoding keeps the quotes of the JSON, and an `&` inside it, within the one query value.
      nav.open(
        `/pagesB/login/bindUser/bindUser?params=${encodeURIComponent(JSON.stringify(params))}&delta=${encodeURIComponent(state.delta)}`,
      )
      return
    }
    feedback.showLoading({ title: $t('lang.login_loading') })
    // The skip sends the same parameters with `step: 0`. A reply lacking success, `login` 1 or a
    // token falls through to the dialog at the end.
    const bound = await store.user.bindRegister({ ...params, step: 0 })
    feedback.hideLoading()
    if (bound.status === 'success' && bound.data?.login === 1 && bound.data.token) {
      await keepSession(store, storage, bound.data.token)
      afterLogin()
      return
    }
    await feedback.modal({ content: replyProblem(bound), showCancel: false })
  }

  // Mini-program authorisation (the WeChat mini-program build).

  async function scopeSession() {
    let code: string
    try {
      code = (await platform.signIn.authorize('weixin')).code
    } catch (e) {
      feedback.toast({ title: (e as Error)?.message ?? String(e) })
      return
    }
    const env = await store.common.getScopeAppSession({ code })
    if (env.status !== 'success' || !env.data) {
      feedback.toast({ title: replyProblem(env) })
      return
    }
    // Kept twice: the later steps read the ticket from storage, while the final login sends the
    // copy in the state.
    storage.set('scopeSession', env.data)
    state.scopeSessions = { ...env.data }
  }

  async function getUserProfile() {
    try {
      // Thrown inside the `try`, so a build without these calls ends like a refusal: a toast, and
      // `scope` unchanged.
      if (!deps.miniProgram) throw new Error('no mini-program')
      const { userInfo } = await deps.miniProgram.getUserProfile({ desc: '用于完善用户资料', lang: 'zh_CN' })
      storage.set('scopeUserInfo', userInfo)
      state.scopeUserInfo = userInfo
      state.scope = 'phoneNumber'
    } catch {
      feedback.toast({ title: '获取用户资料授权失败，请重新操作' })
    }
  }

  async function getUserInfo() {
    try {
      if (!deps.miniProgram) throw new Error('no mini-program')
      const answer = await deps.miniProgram.getUserInfo()
      const session = readStoredRecord<ScopeSession>(storage, 'scopeSession') ?? {}
      const env = await store.common.getScopeUserInfo({
        sessionKey: session.session_ticket,
        iv: answer.iv,
        encryptData: answer.encryptedData,
      })
      if (env.status !== 'success' || !env.data) throw new Error(refusalMessage(env) ?? '')
      // The identifiers come from the decrypted reply, the ticket and its lifetime from the stored
      // session; the final login sends this joined record.
      state.scopeSessions = {
        openid: env.data.openId,
        unionid: env.data.unionId,
        session_ticket: session.session_ticket,
        expires_in: session.expires_in,
      }
      storage.set('scopeUserInfo', answer.userInfo)
      state.scopeUserInfo = answer.userInfo
      // Moved on last, so a failure in a step above leaves the page on the profile step.
      state.scope = 'phoneNumber'
    } catch {
      feedback.toast({ title: $t('lang.login_authorization_fail_notic') })
    }
  }

  async function getPhoneNumber(e: { iv?: string; encryptedData?: string }) {
    const session = readStoredRecord<ScopeSession>(storage, 'scopeSession') ?? {}
    const env = await store.common.getScopePhoneNumber({ sessionKey: session.session_ticket, iv: e.iv, encryptData: e.encryptedData })
    if (env.status !== 'success') {
      // `||` makes an empty refusal text fall back to the general message too, which `??` would
      // not.
      feedback.toast({ title: refusalMessage(env) || $t('lang.login_authorization_fail_notic') })
      return
    }
    // `delta` is added only when there is one. A parent id in the global data goes before the
    // stored one, and 0 counts as none.
    await store.common.getScopeAppLogin({
      scopeSessions: state.scopeSessions,
      phoneNumber: env.data?.phoneNumber,
      userInfo: state.scopeUserInfo,
      ...(hasDelta() ? { delta: state.delta } : {}),
      parent_id: globalData.parent_id || state.parent_id,
      platform: storage.get('platform'),
    })
  }

  // Loading.

  async function colseRegister() {
    const env = await api.req.get<{ shop_reg_closed?: unknown }>('/api/user/login_config')
    // A failed request leaves the value undefined, which differs from the server's answer 0.
    if (env.status === 'success') state.shop_reg_closed = env.data?.shop_reg_closed
  }

  async function onLoad(query: Record<string, string>) {
    // A missing `delta` becomes the empty string that `hasDelta` takes for none.
    state.delta = query.delta ?? ''
    state.loginMode = query.loginMode !== 'sms'
    const info = platform.system.info()
    state.system = info.model
    state.platform = info.platform
    state.clientHight = info.windowHeight
    // Three tenths of the window: a height of 800 gives 240, which puts `footerTop` at 560.
    state.footerHight = info.windowHeight * 0.3
    const asked = platform.signIn.providers().catch((e) => {
      log(`providers: ${(e as Error)?.message ?? e}`)
      return [] as SignInProvider[]
    })
    // Not among the awaited jobs, so a slow lookup does not hold up loading. The row comes from
    // the platform alone; the list decides `isWXInstalled`, and on iOS only.
    void asked.then((list) => {
      state.oauthList = info.platform === 'ios' ? ['weixin', 'apple'] : ['weixin']
      if (info.platform === 'ios') state.isWXInstalled = list.includes('weixin')
    })
    // Without a stored configuration the agreement waits for the configuration to arrive.
    const jobs: Promise<unknown>[] = [agreement.loadConfig().then(() => agreement.privacyActicle()), colseRegister()]
    if (!state.loginMode) jobs.push(store.common.setImgVerify())
    // The session is opened on load in the mini-program only; elsewhere the view has to call
    // `scopeSession` itself.
    if (storage.get('platform') === 'MP-WEIXIN') jobs.push(scopeSession())
    await Promise.all(jobs)
  }

  function onUnload() {
    agreement.dispose()
    sms.stop()
  }

  return {
    state,
    disabled,
    captcha,
    client,
    thirdPartyImg,
    footerTop,
    changeMode,
    handlePwdShow,
    clickCaptcha,
    sendVerifyCode,
    formSubmit,
    onAgreementTap: agreement.onAgreementTap,
    privacyConfirm: agreement.privacyConfirm,
    privacyClose: agreement.privacyClose,
    linkHref: agreement.linkHref,
    privacyActicle: agreement.privacyActicle,
    thirdPartyLink,
    scopeSession,
    getUserProfile,
    getUserInfo,
    getPhoneNumber,
    onClickBack: () => nav.switchTab('/pages/index/index'),
    openForgetPwd: () => nav.open('/pagesB/login/forgetPwd/forgetPwd'),
    // Without a `delta` the query is left off altogether, so the register page gets no empty
    // value.
    openRegister: () => nav.open(`/pagesB/register/register${state.delta ? `?delta=${encodeURIComponent(state.delta)}` : ''}`),
    lifecycle: { onLoad, onUnload },
  }
}
