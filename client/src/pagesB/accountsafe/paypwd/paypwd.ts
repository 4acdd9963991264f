import { computed, reactive } from 'vue'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad, type LoadOutcome } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { maskMobile } from '../../../pages/user/user.ts'
import { useSmsCode } from '../smsCode.ts'
import { SAFE_PAGES } from '../accountsafe.ts'

const SOURCE = 'pagesB/accountsafe/paypwd/paypwd.ts'
/** The purpose the code is asked for; the server sets the pay password only with a code sent for it. */
export const PAY_PWD_PURPOSE = 'paypwd'
export const PAY_PWD = /^\d{6}$/

/**
 * Setting or changing the pay password: the SMS code sent to the bound number proves the owner. The
 * password goes to the server once and is kept nowhere here.
 */
export function paypwdPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const $t = services.$t
  const sms = useSmsCode(ctx, PAY_PWD_PURPOSE)
  const state = reactive({ password: '', again: '', bound: '', signedIn: services.$isLogin() })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })

  const load = usePageLoad(ask, { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: toast })
  async function ask(): Promise<LoadOutcome> {
    const env = await store.user.getAccountSafe()
    if (env.status !== 'success') return failureOf(env)
    if (!env.data) return BAD_REPLY
    state.bound = env.data.mobile
    sms.state.mobile = env.data.mobile
    if (env.data.mobile) await sms.ensureCaptcha()
    return null
  }
  const mobile = computed(() => maskMobile(state.bound))

  async function onSubmit() {
    if (!PAY_PWD.test(state.password)) return toast($t('lang.sf_paypwd_rule'))
    if (state.password !== state.again) return toast($t('lang.sf_paypwd_mismatch'))
    const code = sms.code()
    if (!code) return
    const done = await sms.submit(() => store.user.setPayPwd({ code, pay_password: state.password }), SOURCE)
    state.password = ''
    state.again = ''
    if (!done) return
    platform.feedback.toast({ title: $t('lang.sf_paypwd_done'), icon: 'success' })
    nav.back(1)
  }

  return {
    state,
    sms,
    load: load.state,
    retry: load.retry,
    mobile,
    onSubmit,
    openBind: () => nav.open(SAFE_PAGES.bind),
    lifecycle: {
      async onShow() {
        state.signedIn = services.$isLogin()
        await loadSignedIn(load, services, () => load.run())
      },
      onUnload() {
        sms.stop()
        state.password = ''
        state.again = ''
      },
    },
  }
}
