/*
 * Registers an account by name and password and signs the shopper in with the session value the
 * server returns. Loading fetches the registration setting, a captcha and the agreement texts;
 * submitting checks the form locally, posts it, stores the session and then navigates. A refused
 * attempt clears the typed captcha and fetches a new one. The agreement helper works on the same
 * reactive state as the form, so its checked flag is what the submit check reads.
 */
import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../runtime/types.ts'
import { keepSession, replyProblem } from '../../store/modules/user/auth.ts'
import { agreementFields, createAgreement } from '../login/agreement.ts'
import { USER_TAB } from '../login/login.ts'

/**
 * One letter plus 3 to 19 more characters, so 4 to 20 in total.
 */
export const ACCOUNT_NAME = /^[A-Za-z][A-Za-z0-9_]{3,19}$/
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** Registration by account name and password, checked with the image captcha and the agreement. */
export function registerPage(ctx: PageContext) {
  const { api, store, nav, platform, services } = ctx
  const { feedback } = platform
  const $t = services.$t
  const state = reactive({
    username: '',
    password: '',
    confirm: '',
    imgverifyValue: '',
    delta: '',
    shop_reg_closed: 0 as unknown,
    parent_id: Number(platform.storage.get('parent_id')) || 0,
    submitting: false,
    ...agreementFields(platform.storage),
  })
  const agreement = createAgreement(ctx, state)
  const captcha = () => String(store.common.imgVerify?.captcha ?? '')
  const clickCaptcha = () => store.common.setImgVerify()

  // Returns the first message in the order checked, or null when the form can be sent. Name and
  // captcha are judged trimmed, as they are sent; the password is measured and compared exactly as
  // typed.
  function firstProblem(): string | null {
    if (!state.username.trim()) return $t('lang.login_register_username_notic')
    if (!ACCOUNT_NAME.test(state.username.trim())) return $t('lang.login_register_username_rule')
    if (state.password.length < PASSWORD_MIN || state.password.length > PASSWORD_MAX) return $t('lang.login_register_password_rule')
    if (!state.confirm) return $t('lang.login_register_confirm_notic')
    if (state.confirm !== state.password) return $t('lang.login_register_mismatch')
    if (!state.imgverifyValue.trim()) return $t('lang.login_captcha_img_not_null')
    if (!state.checked) return '请勾选并同意协议条款'
    return null
  }

  async function onSubmit() {
    // A second tap while a request is running is ignored; the finally block below lifts the lock
    // on every way out.
    if (state.submitting) return
    const problem = firstProblem()
    if (problem) {
      feedback.toast({ title: problem })
      return
    }
    state.submitting = true
    try {
      const env = await api.req.post<string>('/api/user/register/account', {
        username: state.username.trim(),
        password: state.password,
        captcha: state.imgverifyValue.trim(),
        client: store.common.imgVerify.client,
        parent_id: state.parent_id,
      })
      // An empty or non-string value cannot serve as a session, so such a success is handled like
      // a refusal.
      if (env.status === 'success' && typeof env.data === 'string' && env.data) {
        feedback.toast({ title: $t('lang.login_register_success') })
        // Awaited so the session is kept before any navigation. The comparison of pages that
        // follows unwraps both with toRaw, because a reactive proxy and its target are never equal
        // by ===.
        await keepSession(store, platform.storage, env.data)
        // A shopper who left this page meanwhile stays where they went, signed in.
        if (!nav.top || toRaw(nav.top) !== toRaw(ctx.page)) return
        // Opened from the login page: back past it to the page that asked for sign-in.
        if (state.delta) nav.back(2)
        else nav.switchTab(USER_TAB)
        return
      }
      feedback.toast({ title: replyProblem(env) })
      // The captcha is spent by the check, right or wrong.
      state.imgverifyValue = ''
      // Not awaited, so the form is unlocked without waiting for the new image.
      void clickCaptcha()
    } finally {
      state.submitting = false
    }
  }

  function toLogin() {
    // The page directly beneath this one. When it is the login page, going back reuses it instead
    // of putting a second login page on the stack.
    const below = nav.stack[nav.stack.length - 2]
    if (below?.path === 'pagesB/login/login') nav.back(1)
    else nav.replace('/pagesB/login/login')
  }

  return {
    state,
    captcha,
    clickCaptcha,
    onSubmit,
    toLogin,
    onAgreementTap: agreement.onAgreementTap,
    privacyConfirm: agreement.privacyConfirm,
    privacyClose: agreement.privacyClose,
    linkHref: agreement.linkHref,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        state.delta = query.delta ?? ''
        // Started without await so that it runs alongside the captcha and the agreement. Within
        // the agreement, loadConfig has to finish before privacyActicle is called.
        const cfg = api.req.get<{ shop_reg_closed?: unknown }>('/api/user/login_config').then((env) => {
          if (env.status === 'success') state.shop_reg_closed = env.data?.shop_reg_closed ?? 0
        })
        await Promise.all([cfg, clickCaptcha(), agreement.loadConfig().then(() => agreement.privacyActicle())])
      },
      onUnload: () => agreement.dispose(),
    },
  }
}
