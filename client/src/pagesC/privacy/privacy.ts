import { reactive } from 'vue'
import { getLaunch } from '../../app/launchHandle.ts'
import type { PageContext } from '../../runtime/types.ts'
import type { PrivacyRecord } from '@korvelle/contract'
import { readSentShopConfig } from '../../api/records.ts'

type Privacy = PrivacyRecord

/** The privacy screen: shows the privacy article; accepting stores the accepted record and goes on. */
export function privacyPage(ctx: PageContext, deps: { leadOn?: () => void } = {}) {
  const { store, platform, api, services } = ctx
  const state = reactive({ loading: true, failed: false, title: '', content: '', record: null as Privacy | null })

  async function load() {
    state.loading = true
    state.failed = false
    const cfg = store.common.shopConfig
    let record = cfg && cfg.privacy ? cfg.privacy : null
    if (!record) {
      const env = await store.common.setShopConfig({ type: true })
      record = env?.status === 'success' ? readSentShopConfig(env.data)?.privacy ?? null : null
    }
    if (!record) {
      state.loading = false
      state.failed = true
      return
    }
    state.record = { article_id: record.article_id, version_code: record.version_code }
    const art = await api.req.post<{ title?: string; content?: string }>('/api/article/show', { id: record.article_id })
    state.loading = false
    if (art.status !== 'success' || !art.data) {
      state.failed = true
      return
    }
    state.title = art.data.title ?? ''
    state.content = art.data.content ?? ''
  }

  function onAccept() {
    // Accepting is possible only once the text has been shown.
    if (!state.record || state.loading || state.failed) return
    platform.storage.set('privacy', { article_id: state.record.article_id, version_code: state.record.version_code })
    const lead = deps.leadOn ?? (() => {
      const launch = getLaunch()
      if (launch) void launch.continueAfterPrivacy()
      else ctx.nav.switchTab('/pages/index/index')
    })
    lead()
  }

  function onDecline() {
    platform.feedback.toast({ title: services.$t('lang.privacy_decline_tip') })
  }

  return { state, onAccept, onDecline, retry: load, lifecycle: { onLoad: () => load() } }
}
