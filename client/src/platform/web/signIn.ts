import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import { websiteUrl } from '../../app/constants.ts'
import { t } from '../../services/lang/index.ts'
import type { SignIn, SignInProvider } from '../types.ts'
import { platformFromUserAgent } from './system.ts'

/** The user of the provider on this installation, as the sandbox's stand-in made it. */
export interface Persona {
  persona: string
  nick_name: string
}
/** Shows the consent sheet; true when the shopper continues as that user. */
export type ConsentSheet = (provider: SignInProvider, who: Persona) => Promise<boolean>
/** Posts JSON with the given headers; the parsed reply, or null when there is none. */
export type PostWithHeaders = (url: string, body: unknown, headers: Record<string, string>) => Promise<unknown>

async function fetchJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  }).catch(() => null)
  return res ? res.json().catch(() => null) : null
}

/** Asks the shopper whether to continue as the installation's user of the provider; false when declined. */
function consentSheet(provider: SignInProvider, who: Persona): Promise<boolean> {
  const name = t(`lang.login_provider_${provider}`)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = false
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: t('lang.login_consent_title', { provider: name }),
          description: t('lang.login_consent_body'),
          actions: [{ name: t('lang.login_consent_as', { name: who.nick_name }), className: 'consent-persona' }],
          cancelText: t('lang.login_consent_cancel'),
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => {
            show.value = v
          },
          onSelect: () => {
            chosen = true
          },
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
  })
}

/**
 * The browser has no WeChat or Apple app: the sandbox server's provider stand-in keeps a user of its
 * own for this installation, a consent sheet asks whether to continue as that user, and the stand-in
 * issues the one-time code, which only the server can exchange for an identity.
 */
export function webSignIn(
  deps: { base?: string; userAgent?: () => string; clientHash?: () => string; sheet?: ConsentSheet; post?: PostWithHeaders } = {},
): SignIn {
  const base = (deps.base ?? websiteUrl).replace(/\/+$/, '')
  const ua = deps.userAgent ?? (() => (typeof navigator === 'undefined' ? '' : navigator.userAgent))
  const clientHash = deps.clientHash ?? (() => '')
  const sheet = deps.sheet ?? consentSheet
  const post = deps.post ?? fetchJson
  async function ask<T>(path: string, body: unknown): Promise<T | undefined> {
    const reply = (await post(`${base}${path}`, body, { 'X-Client-Hash': clientHash() }).catch(() => null)) as {
      status?: string
      data?: T
    } | null
    return reply && typeof reply === 'object' && reply.status === 'success' ? reply.data : undefined
  }
  return {
    providers: async () => (platformFromUserAgent(ua()) === 'ios' ? ['weixin', 'apple'] : ['weixin']),
    async authorize(provider) {
      const who = await ask<Partial<Persona>>('/api/provider/oauth/persona', { provider })
      if (typeof who?.persona !== 'string' || !who.persona) throw new Error(t('lang.login_consent_failed'))
      const persona = {
        persona: who.persona,
        nick_name: typeof who.nick_name === 'string' && who.nick_name ? who.nick_name : t(`lang.login_provider_${provider}`),
      }
      if (!(await sheet(provider, persona))) throw new Error('authorization declined')
      const code = (await ask<{ code?: unknown }>('/api/provider/oauth/authorize', { provider, persona: persona.persona }))?.code
      if (typeof code !== 'string' || !code) throw new Error(t('lang.login_consent_failed'))
      return { code }
    },
  }
}
