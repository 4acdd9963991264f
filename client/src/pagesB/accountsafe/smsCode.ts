import { computed, reactive } from 'vue'
import { NETWORK_FAILED, refusalMessage, type Envelope } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { countdownFields } from '../login/smsCountdown.ts'
import { createSmsSender } from '../login/smsSender.ts'

/**
 * The SMS step of a safety page: the image captcha guards the code, the code is asked for one purpose
 * (a code sent for anything else proves nothing here), and a send refused needs a new picture.
 */
export function useSmsCode(ctx: PageContext, purpose: string) {
  const { services, platform } = ctx
  const $t = services.$t
  const state = reactive({ mobile: '', imgverifyValue: '', sms: '', ...countdownFields($t), submitting: false })
  const sender = createSmsSender(ctx, state)
  const captchaMissing = computed(() => !sender.captcha.value)
  let captchaAsked = false
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  function sendVerifyCode() {
    if (
      !services.check({ mobile: state.mobile.trim() }, [{ name: 'mobile', checkType: 'phoneno', errorMsg: $t('lang.sf_mobile_invalid') }])
    )
      return toast(services.checker.error)
    if (!state.imgverifyValue.trim()) return toast($t('lang.login_captcha_img_not_null'))
    state.mobile = state.mobile.trim()
    return sender.sendVerifyCode({ type: purpose })
  }

  /** The code typed, or '' after saying it is missing. */
  function code(): string {
    const c = state.sms.trim()
    if (!c) toast($t('lang.sf_sms_not_null'))
    return c
  }

  /** A picture of its own on the first show; another when the last did not come. */
  async function ensureCaptcha() {
    if (captchaAsked && !captchaMissing.value) return
    captchaAsked = true
    await sender.clickCaptcha()
  }

  /** Sends once at a time; a refusal (or a lost reply) is said, and false comes back. */
  async function submit(send: () => Promise<Envelope<unknown>>, source: string): Promise<boolean> {
    if (state.submitting) return false
    state.submitting = true
    let env: Envelope<unknown>
    try {
      env = await send()
    } finally {
      state.submitting = false
    }
    const refused = refusalMessage(env)
    if (refused !== null || env.status !== 'success') {
      platform.logger.log(source, `refused: ${refused ?? 'no reply'}`)
      toast(refused || NETWORK_FAILED)
      return false
    }
    sender.stop()
    return true
  }

  return {
    state,
    captcha: sender.captcha,
    captchaMissing,
    clickCaptcha: sender.clickCaptcha,
    sendVerifyCode,
    code,
    ensureCaptcha,
    submit,
    stop: sender.stop,
  }
}
export type SmsCode = ReturnType<typeof useSmsCode>
