import { BAD_REPLY, NETWORK_FAILED, refusalMessage, type Envelope } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import type { KeyValueStorage } from '../../../platform/types.ts'
import { t } from '../../../services/lang/index.ts'
import { defineModulePart } from '../../define.ts'
import type { AppStore } from '../../index.ts'

/** What signing out removes from the phone. */
export const SIGNED_IN_KEYS = ['token', 'user_id', 'bindMobilePhone', 'merchantInfo', 'merchantsData'] as const

export interface UserProfile {
  user_id: number; user_name: string; name: string; nick_name: string; avatar: string; user_picture?: string
  mobile: string; sex: number; birthday: string; is_drp?: number
}

/**
 * What to tell the shopper about a reply that did not give what was asked: the server's own refusal,
 * else a success that lacks its data (a reply we cannot read), else a failed transport.
 */
export function replyProblem(env: Envelope | undefined | null): string {
  return refusalMessage(env) || (env?.status === 'success' ? BAD_REPLY : NETWORK_FAILED)
}

/**
 * Keeps a new session: the token first (every later request carries it), then the shopper's id and
 * the cart count, which now includes the lines kept before sign-in.
 */
export async function keepSession(store: Pick<AppStore, 'dispatch'>, storage: KeyValueStorage, token: string): Promise<void> {
  storage.set('token', token)
  void store.dispatch('setCommonCartNumber')
  await store.dispatch('setUserId')
}

/** Sign-in, registration and the shopper's own profile. */
export default defineModulePart('user', (deps) => {
  const { api, platform, nav } = deps
  const storage = platform.storage
  const log = (m: unknown) => platform.logger.log('store/modules/user/auth', m)
  const state = {
    userInfo: '' as UserProfile | '',
    /** Handed from the SMS check to the new-password page; kept off the address bar. */
    passwordResetTicket: '',
  }
  const s = () => deps.store().user as unknown as typeof state

  const actions = {
    /** Password login: on success the token is kept and the login page is left. */
    async userLogin(p: { username: string; password: string; delta?: unknown }): Promise<Envelope> {
      const from = nav.top
      const env = await api.req.post<string>('/api/user/login', { username: p.username, password: p.password })
      if (env.status === 'success' && typeof env.data === 'string' && env.data) {
        platform.feedback.toast({ title: t('lang.login_success') })
        await keepSession(deps.store(), storage, env.data)
        // A shopper who left the login page meanwhile stays where they went, signed in.
        if (nav.top !== from) return env
        if (p.delta !== undefined && p.delta !== null && p.delta !== '') nav.back(1)
        else nav.switchTab('/pages/user/user')
      } else {
        platform.feedback.toast({ title: replyProblem(env) })
      }
      return env
    },
    userRegister: (p: Payload) => api.req.post<string>('/api/user/register', p),
    userCallback: (p: Payload) => api.req.post('/api/user/oauth/callback', p),
    bindRegister: (p: Payload) => api.req.post('/api/user/oauth/bind', p),
    /** Ends the session on the server, then forgets it here, even when the server cannot be reached. */
    async userLogout(): Promise<Envelope> {
      const env = await api.req.post('/api/user/logout', {})
      if (env.status !== 'success') log(`logout: ${env.errors?.message ?? ''}`)
      for (const k of SIGNED_IN_KEYS) storage.remove(k)
      s().userInfo = ''
      void deps.store().dispatch('setCommonCartNumber')
      return env
    },
    /** The shopper's profile into `userInfo` (the empty text for a guest); resolves to the reply. */
    async userProfile(_p?: Payload): Promise<Envelope<UserProfile | ''>> {
      const env = await api.req.get<UserProfile | ''>('/api/user/profile')
      if (env.status === 'success') s().userInfo = env.data && typeof env.data === 'object' ? env.data : ''
      return env
    },
    /**
     * Stores the shopper's own id, and whether a mobile number is bound. With `type` true it resolves to
     * the reply, whose `mobile_phone` is the bound number ('' for none), for the purchase pages' check.
     */
    async setUserId(q?: { type?: unknown }): Promise<Envelope | undefined> {
      const env = await api.req.get<UserProfile | ''>('/api/user/profile')
      const p = env.status === 'success' && env.data && typeof env.data === 'object' ? env.data : null
      if (p?.user_id) {
        storage.set('user_id', p.user_id)
        if (p.mobile) storage.set('bindMobilePhone', true)
        else storage.remove('bindMobilePhone')
      }
      if (!q?.type) return undefined
      return p ? { ...env, data: { ...p, mobile_phone: p.mobile ?? '' } } : env
    },
  }
  return { state, actions }
})
