import { computed, reactive } from 'vue'
import { refusalMessage, NETWORK_FAILED } from '../../../api/envelope.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { countdownFields } from '../../login/smsCountdown.ts'
import { createSmsSender } from '../../login/smsSender.ts'

const SOURCE = 'pagesB/accountsafe/bindphone/bindphone'
/** The purpose the code is asked for; the server binds only with a code sent for it. */
export const BIND_PHONE_PURPOSE = 'bindphone'

/** How many pages to go back once bound: the page that asked (1 unless it says otherwise). */
export function deltaOf(q: Record<string, string | undefined>): number {
  const n = Math.trunc(Number(q.delta))
  return Number.isFinite(n) && n > 0 ? Math.min(n, 10) : 1
}

/**
 * Binding a mobile number to the signed-in account: the image captcha guards the SMS code, the code
 * proves the number, and the page that asked (the purchase's phone check, the user centre) is
 * returned to once bound.
 */
export function bindphonePage(ctx: PageContext) {
  const { api, nav, platform, services, store } = ctx
  const $t = services.$t
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({
    mobile: '',
    imgverifyValue: '',
    sms: '',
    ...countdownFields($t),
    submitting: false,
    delta: 1,
    signedIn: services.$isLogin(),
  })
  const sms = createSmsSender(ctx, state)
  /** The captcha picture did not come: the page says so and offers another try instead of a blank box. */
  const captchaMissing = computed(() => !sms.captcha.value)

  let captchaAsked = false
  const mobileRule = [{ name: 'mobile', checkType: 'phoneno', errorMsg: $t('lang.login_mobile_invalid') }]

  function sendVerifyCode() {
    if (!services.check({ mobile: state.mobile.trim() }, mobileRule)) return toast(services.checker.error)
    if (!state.imgverifyValue.trim()) return toast($t('lang.login_captcha_img_not_null'))
    state.mobile = state.mobile.trim()
    return sms.sendVerifyCode({ type: BIND_PHONE_PURPOSE })
  }

  async function onSubmit() {
    if (state.submitting) return
    const mobile = state.mobile.trim()
    const ok = services.check({ mobile, sms: state.sms.trim() }, [
      ...mobileRule,
      { name: 'sms', checkType: 'notnull', errorMsg: $t('lang.login_get_sms_code_notic') },
    ])
    if (!ok) return toast(services.checker.error)
    state.submitting = true
    let env
    try {
      env = await api.req.post<{ mobile_phone?: string }>('/api/user/bind_mobile', { mobile, code: state.sms.trim() })
    } finally {
      state.submitting = false
    }
    const refused = refusalMessage(env)
    if (refused !== null || env.status !== 'success') {
      platform.logger.log(SOURCE, `bind: ${refused ?? 'no reply'}`)
      toast(refused || NETWORK_FAILED)
      return
    }
    // The purchase pages skip their phone check from now on.
    platform.storage.set('bindMobilePhone', true)
    const info = store.user.userInfo
    if (info && typeof info === 'object') info.mobile = mobile
    sms.stop()
    platform.feedback.toast({ title: $t('lang.safe_bindphone_done'), icon: 'success' })
    nav.back(state.delta)
  }

  return {
    state,
    captcha: sms.captcha,
    captchaMissing,
    clickCaptcha: sms.clickCaptcha,
    sendVerifyCode,
    onSubmit,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.delta = deltaOf(query)
      },
      async onShow() {
        state.signedIn = services.$isLogin()
        if (!state.signedIn) {
          await services.requireLogin()
          return
        }
        // A picture of its own: one left by another page may have been used up there.
        if (!captchaAsked || captchaMissing.value) {
          captchaAsked = true
          await sms.clickCaptcha()
        }
      },
      onUnload: () => sms.stop(),
    },
  }
}
