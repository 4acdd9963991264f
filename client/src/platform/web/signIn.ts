import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import { websiteUrl } from '../../app/constants.ts'
import { t } from '../../services/lang/index.ts'
import type { SignIn, SignInProvider } from '../types.ts'
import { platformFromUserAgent } from './system.ts'

type Persona = 'demo' | 'new'

/** Asks the shopper which stand-in user to continue as; null when declined. */
function consentSheet(provider: SignInProvider): Promise<Persona | null> {
  const name = t(`lang.login_provider_${provider}`)
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: Persona | null = null
    const personas: Persona[] = ['demo', 'new']
    const app = createApp({
      render: () => h(ActionSheet, {
        show: show.value,
        title: t('lang.login_consent_title', { provider: name }),
        description: t('lang.login_consent_body'),
        actions: personas.map((p) => ({ name: t(`lang.login_consent_${p}`, { provider: name }), className: `consent-${p}` })),
        cancelText: t('lang.login_consent_cancel'),
        closeOnClickAction: true,
        'onUpdate:show': (v: boolean) => { show.value = v },
        onSelect: (_a: unknown, i: number) => { chosen = personas[i] ?? null },
        onClosed: () => { app.unmount(); host.remove(); resolve(chosen) },
      }),
    })
    app.mount(host)
  })
}

function newPersona(): string {
  const bytes = new Uint8Array(6)
  crypto.getRandomValues(bytes)
  return `new-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/**
 * The browser has no WeChat or Apple app: a consent sheet stands in for them and the sandbox server's
 * provider stand-in issues the one-time code, which only the server can exchange for an identity.
 */
export function webSignIn(deps: { base?: string; userAgent?: () => string } = {}): SignIn {
  const base = (deps.base ?? websiteUrl).replace(/\/+$/, '')
  const ua = deps.userAgent ?? (() => (typeof navigator === 'undefined' ? '' : navigator.userAgent))
  return {
    providers: async () => (platformFromUserAgent(ua()) === 'ios' ? ['weixin', 'apple'] : ['weixin']),
    async authorize(provider) {
      const persona = await consentSheet(provider)
      if (!persona) throw new Error('authorization declined')
      const res = await fetch(`${base}/api/provider/oauth/authorize`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ provider, persona: persona === 'demo' ? 'demo' : newPersona() }),
      })
      const body = (await res.json().catch(() => null)) as { status?: string; data?: { code?: unknown } } | null
      const code = body?.status === 'success' ? body.data?.code : undefined
      if (typeof code !== 'string' || !code) throw new Error(t('lang.login_consent_failed'))
      return { code }
    },
  }
}
