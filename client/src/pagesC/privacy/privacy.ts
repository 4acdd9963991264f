/*
 * Shows the privacy article and records its acceptance. Loading takes two steps: find the privacy
 * record in the shop configuration, from the store or else from the server, then fetch the article
 * it names. The record, title and text reach the state together, after both have been checked, and
 * onAccept depends on that: it stores the article id and version that belong to the text on
 * screen.
 */
import { reactive } from 'vue'
import { BAD_REPLY } from '../../api/envelope.ts'
import { readSentShopConfig } from '../../api/records.ts'
import { getLaunch } from '../../app/launchHandle.ts'
import { failureOf, isText, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

interface Privacy {
  article_id: number | string
  version_code: number | string
}

/**
 * The number 0 passes, while an empty or blank string does not.
 */
const isId = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && String(v).trim() !== ''
/** The privacy record of a configuration, when it names an article and a version. */
function privacyOf(cfg: unknown): Privacy | null {
  const p = cfg && typeof cfg === 'object' ? (cfg as { privacy?: unknown }).privacy : null
  if (!p || typeof p !== 'object') return null
  const r = p as Record<string, unknown>
  return isId(r.article_id) && isId(r.version_code)
    ? { article_id: r.article_id as string | number, version_code: r.version_code as string | number }
    : null
}

/** The privacy screen: shows the privacy article; accepting stores the accepted record and goes on. */
export function privacyPage(ctx: PageContext, deps: { leadOn?: () => void } = {}) {
  const { store, platform, api, services } = ctx
  const state = reactive({ title: '', content: '', record: null as Privacy | null })

  const load = usePageLoad(askPrivacy, { log: (m) => platform.logger.log('pagesC/privacy/privacy.ts', m) })

  async function askPrivacy(): Promise<LoadOutcome> {
    // A configuration already in the store saves a request; the server is asked only if it holds
    // no usable record.
    let record = privacyOf(store.common.shopConfig)
    if (!record) {
      const env = await store.common.setShopConfig({ type: true })
      const refused = failureOf(env)
      if (refused !== null) return refused
      record = privacyOf(readSentShopConfig(env!.data))
    }
    if (!record) return BAD_REPLY
    const art = await api.req.post<{ title?: unknown; content?: unknown }>('/api/article/show', { id: record.article_id })
    const refused = failureOf(art)
    if (refused !== null) return refused
    const d = art.data
    // The article must be text to be read and accepted.
    if (!d || typeof d !== 'object' || !isText(d.content) || (d.title !== undefined && d.title !== null && !isText(d.title)))
      return BAD_REPLY
    // Set last, so a refused or malformed article leaves no record to accept on a first load.
    state.record = record
    // A missing or null title is allowed and shown as empty; the text itself is required.
    state.title = d.title ?? ''
    state.content = d.content
    return null
  }

  function onAccept() {
    // Accepting is possible only once the text has been shown.
    if (!state.record || !load.state.loaded || load.state.loading) return
    // The version is stored with the id, so the entry tells which edition was accepted.
    platform.storage.set('privacy', { article_id: state.record.article_id, version_code: state.record.version_code })
    const lead =
      deps.leadOn ??
      (() => {
        const launch = getLaunch()
        // With a launch in progress, that launch decides where to go next; otherwise the page
        // switches to the home tab.
        if (launch) void launch.continueAfterPrivacy()
        else ctx.nav.switchTab('/pages/index/index')
      })
    lead()
  }

  function onDecline() {
    // Declining only shows a hint: nothing is stored and the page stays open.
    platform.feedback.toast({ title: services.$t('lang.privacy_decline_tip') })
  }

  return {
    state,
    load: load.state,
    onAccept,
    onDecline,
    retry: load.retry,
    lifecycle: {
      onLoad: async () => {
        await load.run()
      },
    },
  }
}
