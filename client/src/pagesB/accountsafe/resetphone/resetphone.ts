import { reactive } from 'vue'
import type { PageContext } from '../../../runtime/types.ts'
import { useSmsCode } from '../smsCode.ts'

const SOURCE = 'pagesB/accountsafe/resetphone/resetphone.ts'
export const NEW_PHONE_PURPOSE = 'resetphone'
export const RELATION_PHONE_URL = '/pagesB/accountsafe/relationphone/relationphone'

/** Changing the phone, second step: the new number proven by its own code, behind the old number's ticket. */
export function resetphonePage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const sms = useSmsCode(ctx, NEW_PHONE_PURPOSE)
  const state = reactive({ signedIn: services.$isLogin(), hasTicket: false })

  async function onSubmit() {
    const mobile = sms.state.mobile.trim()
    if (!services.check({ mobile }, [{ name: 'mobile', checkType: 'phoneno', errorMsg: services.$t('lang.sf_mobile_invalid') }]))
      return platform.feedback.toast({ title: services.checker.error, icon: 'none' })
    const code = sms.code()
    if (!code) return
    if (!(await sms.submit(() => store.user.changePhone({ mobile, code }), SOURCE))) return
    platform.storage.set('bindMobilePhone', true)
    const info = store.user.userInfo
    if (info) info.mobile = mobile
    platform.feedback.toast({ title: services.$t('lang.sf_phone_done'), icon: 'success' })
    nav.back(1)
  }

  return {
    state,
    sms,
    onSubmit,
    /** Without the old number's proof (a bare address, or it was used up) that step comes first. */
    verifyOld: () => nav.replace(RELATION_PHONE_URL),
    lifecycle: {
      async onShow() {
        state.signedIn = services.$isLogin()
        state.hasTicket = !!store.user.phoneChangeTicket
        if (!state.signedIn) {
          await services.requireLogin()
          return
        }
        if (state.hasTicket) await sms.ensureCaptcha()
      },
      onUnload: () => sms.stop(),
    },
  }
}
