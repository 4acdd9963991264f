import { reactive } from 'vue'
import type { Envelope, WalletStepReply } from '@korvelle/contract'
import { oneAtATime } from '../../api/flow.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { stepRefusal } from './wallet.ts'

/**
 * Binding a bonus or a value card by its number and password: both are asked for before anything is
 * sent, one request however often it is tapped, and back to the list on success.
 */
export function bindForm(
  ctx: PageContext,
  labels: { number: string; password: string },
  send: (number: string, password: string) => Promise<Envelope<WalletStepReply>>,
) {
  const { platform, services, nav } = ctx
  const state = reactive({ number: '', password: '', sending: false })
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  async function onSubmit() {
    if (!(await services.requireLogin())) return
    if (!state.number.trim()) return toast(`${t('lang.wallet_fill')}${t(labels.number)}`)
    if (!state.password.trim()) return toast(`${t('lang.wallet_fill')}${t(labels.password)}`)
    await sending.run(async () => {
      const env = await send(state.number.trim(), state.password.trim())
      const refused = stepRefusal(env)
      if (refused) return toast(refused)
      toast(env.data!.msg)
      nav.back(1)
    })
  }
  return {
    state,
    onSubmit,
    labels: { number: t(labels.number), password: t(labels.password) },
    lifecycle: {
      // Signed out, the sign-in question comes first; the form stays for after it.
      onLoad: async () => {
        if (!services.$isLogin()) await services.requireLogin()
      },
    },
  }
}
