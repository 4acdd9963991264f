import { reactive, toRaw } from 'vue'
import type { ProviderSignInReply } from '@korvelle/contract'
import type { Envelope } from '../../../api/envelope.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { keepSession, replyProblem } from '../../../store/modules/user/auth.ts'
import { USER_TAB } from '../login.ts'

export interface BindParams {
  type: string
  unionid: string
  platform: unknown
}

/** Reads the `params` query; null unless it names a provider and a ticket. */
export function parseBindParams(text: string | undefined): BindParams | null {
  if (!text) return null
  try {
    const p = JSON.parse(text) as Partial<BindParams>
    if (typeof p?.type !== 'string' || !p.type || typeof p.unionid !== 'string' || !p.unionid) return null
    return { type: p.type, unionid: p.unionid, platform: p.platform ?? '' }
  } catch {
    return null
  }
}

/**
 * Links a provider identity the server has verified (named by its ticket) to an existing account,
 * proven by its password, or registers a new account for it.
 */
export function bindUserPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const $t = services.$t
  const state = reactive({ params: null as BindParams | null, delta: '', username: '', password: '', submitting: false })

  async function done(env: Envelope<ProviderSignInReply>) {
    if (env.status === 'success' && env.data?.login === 1 && typeof env.data.token === 'string') {
      feedback.toast({ title: $t('lang.login_success') })
      await keepSession(store, platform.storage, env.data.token)
      // A shopper who left this page meanwhile stays where they went, signed in.
      if (!nav.top || toRaw(nav.top) !== toRaw(ctx.page)) return
      // Back past the login page to the page that asked for it.
      if (state.delta) nav.back(2)
      else nav.switchTab(USER_TAB)
      return
    }
    await feedback.modal({ content: replyProblem(env), showCancel: false })
  }

  async function send(extra: Record<string, unknown>) {
    if (!state.params) {
      feedback.toast({ title: $t('lang.login_bind_bad_params') })
      return
    }
    if (state.submitting) return
    state.submitting = true
    feedback.showLoading({ title: $t('lang.login_loading') })
    try {
      const env = await store.user.bindRegister({ ...state.params, ...extra })
      feedback.hideLoading()
      await done(env)
    } finally {
      state.submitting = false
    }
  }

  function onSubmit() {
    const ok = services.check({ username: state.username, password: state.password }, [
      { name: 'username', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_username_notic') },
      { name: 'password', checkType: 'notnull', checkRule: '', errorMsg: $t('lang.login_password_notic') },
    ])
    if (!ok) {
      feedback.toast({ title: services.checker.error })
      return
    }
    return send({ step: 1, username: state.username, password: state.password })
  }

  return {
    state,
    onSubmit,
    onSkip: () => send({ step: 0 }),
    openForget: () => nav.open('/pagesB/login/forget/forget'),
    providerName: () => (state.params ? $t(`lang.login_provider_${state.params.type}`) : ''),
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.params = parseBindParams(query.params)
        state.delta = query.delta ?? ''
        if (!state.params) feedback.toast({ title: $t('lang.login_bind_bad_params') })
      },
    },
  }
}
