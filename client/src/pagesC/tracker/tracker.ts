/*
 * Loads the tracking record of one parcel for display. onLoad keeps the parcel number from the
 * query, then onShow and the pull-down run reload, which hands askTracking to the shared page
 * loader. onLoad has to come first, since the request reads the number from state.
 */
import { reactive } from 'vue'
import type { ParcelTracking } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord } from '../../api/decode.ts'
import { readParcelTracking } from '../../api/records.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

/** A parcel's tracking steps, drawn in the app, newest first. */
export function trackerPage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const state = reactive({ delivery_sn: '', tracking: null as ParcelTracking | null, missing: false })

  // Resolves to null once state.tracking is filled; other outcomes describe the failure to the
  // page loader.
  async function askTracking(): Promise<LoadOutcome> {
    const env = await api.req.get('/api/order/tracker', { delivery_sn: state.delivery_sn })
    if (isSuccess(env) && isRecord(env.data)) {
      state.tracking = readParcelTracking.or(env.data)
      return null
    }
    platform.logger.log('pagesC/tracker/tracker.ts', `parcel ${state.delivery_sn}: ${failedMessage(env) || 'no record'}`)
    // A successful envelope whose data is no record also ends here; BAD_REPLY is the outcome when
    // failureOf has none for it.
    return failureOf(env) ?? BAD_REPLY
  }
  const page = usePageLoad(askTracking, {
    log: (m) => platform.logger.log('pagesC/tracker/tracker.ts', m),
    onLaterFailure: (m) => platform.feedback.toast({ title: m, icon: 'none' }),
  })

  /** Signed out or opened without a parcel number, nothing loads: no cover, no failed state to retry. */
  async function reload() {
    state.missing = !state.delivery_sn
    await loadSignedIn(page, services, () => page.run(), !state.missing)
  }

  return {
    state,
    load: page.state,
    retry: () => page.retry(),
    reload,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.delivery_sn = String(query.delivery_sn ?? '')
      },
      onShow: reload,
      onPullDownRefresh: async () => {
        // Awaited so that the pull-down indicator stays until the load has settled.
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
