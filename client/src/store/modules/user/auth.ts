import type { Envelope, ProviderSignInReply, UserProfile } from '@korvelle/contract'
import { BAD_REPLY, NETWORK_FAILED, refusalMessage } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { readEnvelope, readProfile, readProviderSignIn, readToken } from '../../../api/records.ts'
import type { KeyValueStorage } from '../../../platform/types.ts'
import { t } from '../../../services/lang/index.ts'
import { defineModulePart } from '../../define.ts'
import type { AppStore } from '../../index.ts'

import { SIGNED_IN_KEYS } from '../../../api/session.ts'

/** The profile's names, shown as they came. */
const SHOWN_TEXTS = ['name', 'nick_name', 'user_name'] as const

export { SIGNED_IN_KEYS }

export type { UserProfile }

/** The profile with the bound number under the name the purchase pages' phone check reads. */
export type ProfileWithPhone = UserProfile & { mobile_phone: string }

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
export async function keepSession(store: Pick<AppStore, 'common' | 'user'>, storage: KeyValueStorage, token: string): Promise<void> {
  storage.set('token', token)
  void store.common.setCommonCartNumber()
  await store.user.setUserId()
}

/** Forgets the session on this phone: the signed-in keys and the profile shown. */
export function forgetSession(store: Pick<AppStore, 'user'>, storage: KeyValueStorage): void {
  for (const k of SIGNED_IN_KEYS) storage.remove(k)
  store.user.userInfo = ''
}

/** Sign-in, registration and the shopper's own profile. */
const piece = defineModulePart('user', {
  state: () => ({
    userInfo: '' as UserProfile | '',
    /** Handed from the SMS check to the new-password page; kept off the address bar. */
    passwordResetTicket: '',
  }),
  actions: (deps) => {
    const { api, platform, nav, state } = deps
    const storage = platform.storage
    const log = (m: unknown) => platform.logger.log('store/modules/user/auth', m)
    /** The profile reply, read: the profile, '' for a guest, undefined when it failed or cannot be read. */
    const profile = async (): Promise<{ env: Envelope<unknown>; profile: UserProfile | '' | undefined }> => {
      const sent = storage.get('token')
      const env = await api.req.get<unknown>('/api/user/profile')
      if (env.status !== 'success') return { env, profile: undefined }
      if (env.data === '') {
        // A guest's profile (the empty text) for a stored token: the server no longer knows the session.
        // A reply without data is no answer about the session, so it is kept.
        if (typeof sent === 'string' && sent !== '') api.req.endSession(sent)
        return { env, profile: '' }
      }
      // A name sent as a number is no profile to show: the reader would make it the shopper's name.
      const sentAs = env.data as Record<string, unknown> | null
      if (sentAs && typeof sentAs === 'object' && SHOWN_TEXTS.some((k) => typeof sentAs[k] === 'number')) return { env, profile: undefined }
      return { env, profile: readProfile(env.data) ?? undefined }
    }

    return {
      /** Password login: on success the token is kept and the login page is left. */
      async userLogin(p: { username: string; password: string; delta?: unknown }): Promise<Envelope<unknown>> {
        const from = nav.top
        const env = await api.req.post<unknown>('/api/user/login', { username: p.username, password: p.password })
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
      /** Resolves to the reply with its token. */
      userRegister: async (p: Payload): Promise<Envelope<string>> => readEnvelope(await api.req.post('/api/user/register', p), readToken),
      userCallback: async (p: Payload): Promise<Envelope<ProviderSignInReply>> =>
        readEnvelope(await api.req.post('/api/user/oauth/callback', p), readProviderSignIn),
      bindRegister: async (p: Payload): Promise<Envelope<ProviderSignInReply>> =>
        readEnvelope(await api.req.post('/api/user/oauth/bind', p), readProviderSignIn),
      /** Ends the session on the server, then forgets it here, even when the server cannot be reached. */
      async userLogout(): Promise<Envelope<unknown>> {
        const env = await api.req.post<unknown>('/api/user/logout', {})
        if (env.status !== 'success') log(`logout: ${env.errors?.message ?? ''}`)
        const s = deps.store()
        forgetSession(s, storage)
        void s.common.setCommonCartNumber()
        return env
      },
      /**
       * The shopper's profile into `userInfo` (the empty text for a guest); resolves to the reply with the
       * profile read. A reply that is no profile is a failed one, and `userInfo` stays as it was.
       */
      async userProfile(_p?: Payload): Promise<Envelope<UserProfile | ''>> {
        const r = await profile()
        if (r.profile === undefined) {
          return r.env.status === 'success'
            ? { status: 'failed', errors: { message: BAD_REPLY } }
            : { status: 'failed', errors: { message: r.env.errors?.message || NETWORK_FAILED } }
        }
        state.userInfo = r.profile
        return { status: 'success', data: r.profile }
      },
      /**
       * Stores the shopper's own id, and whether a mobile number is bound. With `type` true it resolves to
       * the reply, whose `mobile_phone` is the bound number ('' for none), for the purchase pages' check.
       */
      async setUserId(q?: { type?: unknown }): Promise<Envelope<ProfileWithPhone | ''> | undefined> {
        const r = await profile()
        const p = r.profile || null
        if (p?.user_id) {
          storage.set('user_id', p.user_id)
          if (p.mobile) storage.set('bindMobilePhone', true)
          else storage.remove('bindMobilePhone')
        }
        if (!q?.type) return undefined
        if (p) return { status: 'success', data: { ...p, mobile_phone: p.mobile } }
        return r.profile === ''
          ? { status: 'success', data: '' }
          : { status: 'failed', errors: { message: r.env.errors?.message || BAD_REPLY } }
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/auth': typeof piece
  }
}
