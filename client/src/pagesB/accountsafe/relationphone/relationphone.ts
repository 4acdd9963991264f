/*
 * Loads the bound number, has a code sent to it, and exchanges that code for the right to enter a
 * new number. The shared SMS step holds the typed code and the submitting flag, while the page
 * keeps the bound number for display.
 */
import { computed, reactive } from 'vue'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad, type LoadOutcome } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { maskMobile } from '../../../pages/user/user.ts'
import { useSmsCode } from '../smsCode.ts'
import { SAFE_PAGES } from '../accountsafe.ts'

const SOURCE = 'pagesB/accountsafe/relationphone/relationphone.ts'
export const OLD_PHONE_PURPOSE = 'relationphone'
export const RESET_PHONE_URL = '/pagesB/accountsafe/resetphone/resetphone'

/** Changing the phone, first step: the code sent to the bound number proves its owner. */
export function relationphonePage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const sms = useSmsCode(ctx, OLD_PHONE_PURPOSE)
  const state = reactive({ bound: '', signedIn: services.$isLogin() })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const load = usePageLoad(ask, { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: toast })
  async function ask(): Promise<LoadOutcome> {
    const env = await store.user.getAccountSafe()
    if (env.status !== 'success') return failureOf(env)
    if (!env.data) return BAD_REPLY
    state.bound = env.data.mobile
    // The SMS step validates and sends to its own mobile field, so the bound number has to be
    // copied there before a code can be requested.
    sms.state.mobile = env.data.mobile
    // An empty number means nothing is bound, so no captcha is fetched.
    if (env.data.mobile) await sms.ensureCaptcha()
    return null
  }

  async function onSubmit() {
    const code = sms.code()
    // code() has already shown the toast for a blank field.
    if (!code) return
    if (!(await sms.submit(() => store.user.verifyOldPhone({ code }), SOURCE))) return
    // Replacing rather than opening removes this page from the stack, so the next step's single
    // step back skips it.
    nav.replace(RESET_PHONE_URL)
  }

  return {
    state,
    sms,
    load: load.state,
    retry: load.retry,
    mobile: computed(() => maskMobile(state.bound)),
    onSubmit,
    openBind: () => nav.open(SAFE_PAGES.bind),
    lifecycle: {
      async onShow() {
        state.signedIn = services.$isLogin()
        await loadSignedIn(load, services, () => load.run())
      },
      onUnload: () => sms.stop(),
    },
  }
}
