import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import { websiteUrl } from '../../app/constants.ts'
import { t } from '../../services/lang/index.ts'
import type { SignIn, SignInProvider } from '../types.ts'
import { platformFromUserAgent } from './system.ts'

/** The user of the provider on this installation, as the sandbox's stand-in made it. */
interface Persona { persona: string; nick_name: string }

/** Asks the shopper whether to continue as the installation's user of the provider; false when declined. */
function consentSheet(provider: SignInProvider, who: Persona): Promise<boolean> {
  const name = t(`lang.login_provider_${provider}`)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen = false
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title: t('lang.login_consent_title', { provider: name }),
        description: t('lang.login_consent_body'),
        actions: [{ name: t('lang.login_consent_as', { name: who.nick_name }), className: 'consent-persona' }],
        cancelText: t('lang.login_consent_cancel'),
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        onSelect: () => { chosen = true },
        onClosed: () => { app.unmount(); host.remove(); resolve(chosen) },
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
export function webSignIn(deps: { base?: string; userAgent?: () => string; clientHash?: () => string } = {}): SignIn {
  const base = (deps.base ?? websiteUrl).replace(/\/+$/, '')
  const ua = deps.userAgent ?? (() => (typeof navigator === 'undefined' ? '' : navigator.userAgent))
  const clientHash = deps.clientHash ?? (() => '')
  async function ask<T>(path: string, body: unknown): Promise<T | undefined> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Client-Hash': clientHash() },
      body: JSON.stringify(body),
    }).catch(() => null)
    const reply = (await res?.json().catch(() => null)) as { status?: string; data?: T } | null
    return reply?.status === 'success' ? reply.data : undefined
  }
  return {
    providers: async () => (platformFromUserAgent(ua()) === 'ios' ? ['weixin', 'apple'] : ['weixin']),
    async authorize(provider) {
      const who = await ask<Partial<Persona>>('/api/provider/oauth/persona', { provider })
      if (typeof who?.persona !== 'string' || !who.persona) throw new Error(t('lang.login_consent_failed'))
      const persona = { persona: who.persona, nick_name: typeof who.nick_name === 'string' && who.nick_name ? who.nick_name : t(`lang.login_provider_${provider}`) }
      if (!(await consentSheet(provider, persona))) throw new Error('authorization declined')
      const code = (await ask<{ code?: unknown }>('/api/provider/oauth/authorize', { provider, persona: persona.persona }))?.code
      if (typeof code !== 'string' || !code) throw new Error(t('lang.login_consent_failed'))
      return { code }
    },
  }
}
