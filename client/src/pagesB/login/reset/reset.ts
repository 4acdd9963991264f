/*
 * Trades the recovery ticket and a new password for a changed account password. Opening the page
 * copies the ticket from the user store into page state, and submitting checks ticket, length and
 * match before anything is sent. Success clears both copies of the ticket and the stored session
 * before going back one page, while a refusal keeps the ticket for another try.
 */
import { reactive } from 'vue'
import { NETWORK_FAILED, refusalMessage } from '../../../api/envelope.ts'
import type { PageContext } from '../../../runtime/types.ts'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** Password recovery, last step: a new password for the ticket the SMS check gave. */
export function resetPage(ctx: PageContext) {
  const { api, store, nav, platform, services } = ctx
  const $t = services.$t
  const state = reactive({ password: '', confirm: '', submitting: false, ticket: '' })

  async function onSubmit() {
    if (state.submitting) return
    if (!state.ticket) {
      platform.feedback.toast({ title: $t('lang.login_reset_no_ticket') })
      return
    }
    // Both bounds are allowed: 6 and 32 characters pass, 5 and 33 do not.
    if (state.password.length < PASSWORD_MIN || state.password.length > PASSWORD_MAX) {
      platform.feedback.toast({ title: $t('lang.login_register_password_rule') })
      return
    }
    if (state.password !== state.confirm) {
      platform.feedback.toast({ title: $t('lang.login_register_mismatch') })
      return
    }
    // Set before the request is awaited, so a second tap stops at the first check.
    state.submitting = true
    const env = await api.req.post('/api/user/password/reset', { ticket: state.ticket, password: state.password })
    state.submitting = false
    const refused = refusalMessage(env)
    if (refused !== null) {
      // Only null means accepted; an empty message is still a refusal and shows the network text.
      platform.feedback.toast({ title: refused || NETWORK_FAILED })
      return
    }
    // The ticket is spent, and every session of the account has ended.
    store.user.passwordResetTicket = ''
    state.ticket = ''
    for (const k of ['token', 'user_id', 'bindMobilePhone']) platform.storage.remove(k)
    platform.feedback.toast({ title: $t('lang.login_reset_success') })
    nav.back(1)
  }

  return {
    state,
    onSubmit,
    again: () => nav.replace('/pagesB/login/forgetPwd/forgetPwd'),
    lifecycle: {
      onLoad() {
        state.ticket = String(store.user.passwordResetTicket ?? '')
      },
    },
  }
}
