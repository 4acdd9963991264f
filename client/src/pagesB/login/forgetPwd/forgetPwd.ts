/*
 * Carries the first recovery step from number to code to ticket. Loading asks the shared SMS
 * sender for a captcha, `sendVerifyCode` checks the number before handing over to that sender, and
 * `onNext` trades number and code for a ticket. The ticket goes into the user store, then the
 * reset page replaces this one. Unloading stops the sender.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../../runtime/types.ts'
import { countdownFields } from '../smsCountdown.ts'
import { createSmsSender } from '../smsSender.ts'
import { replyProblem } from '../../../store/modules/user/auth.ts'

/** Password recovery, first step: the SMS code proves the number; the server answers a reset ticket. */
export function forgetPwdPage(ctx: PageContext) {
  const { api, store, nav, platform, services } = ctx
  const $t = services.$t
  const state = reactive({ mobile: '', imgverifyValue: '', sms: '', ...countdownFields($t), submitting: false })
  const sms = createSmsSender(ctx, state)

  function sendVerifyCode() {
    if (!services.check({ mobile: state.mobile }, [{ name: 'mobile', checkType: 'phoneno', errorMsg: $t('lang.login_mobile_invalid') }])) {
      platform.feedback.toast({ title: services.checker.error })
      return
    }
    return sms.sendVerifyCode({ type: 'reset' })
  }

  async function onNext() {
    // While `submitting` is set a request is under way, so a second tap returns before sending the
    // code again.
    if (state.submitting) return
    const ok = services.check({ imgverifyValue: state.imgverifyValue, mobile: state.mobile, sms: state.sms }, [
      { name: 'mobile', checkType: 'phoneno', errorMsg: $t('lang.login_mobile_invalid') },
      { name: 'sms', checkType: 'notnull', errorMsg: $t('lang.login_get_sms_code_notic') },
    ])
    if (!ok) {
      platform.feedback.toast({ title: services.checker.error })
      return
    }
    state.submitting = true
    const env = await api.req.post<{ ticket?: string }>('/api/user/password/verify', { mobile: state.mobile, code: state.sms })
    state.submitting = false
    // A success without a ticket goes the way of a refusal: a toast, and the form stays.
    const ticket = env.status === 'success' ? env.data?.ticket : undefined
    if (!ticket) {
      platform.feedback.toast({ title: replyProblem(env) })
      return
    }
    // The reset page is opened without a query, so the ticket must be in the store before the
    // move.
    store.user.passwordResetTicket = ticket
    nav.replace('/pagesB/login/reset/reset')
  }

  return {
    state,
    captcha: sms.captcha,
    clickCaptcha: sms.clickCaptcha,
    sendVerifyCode,
    onNext,
    lifecycle: {
      onLoad: () => {
        void sms.clickCaptcha()
      },
      onUnload: () => sms.stop(),
    },
  }
}
