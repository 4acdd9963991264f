import { reactive } from 'vue'
import type { ParcelTracking } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { isRecord } from '../../api/decode.ts'
import { readParcelTracking } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'

/** A parcel's tracking steps, drawn in the app, newest first. */
export function trackerPage(ctx: PageContext) {
  const { api, platform, services } = ctx
  const state = reactive({ delivery_sn: '', tracking: null as ParcelTracking | null, loaded: false, loadError: '' })

  async function reload() {
    if (!(await services.requireLogin())) {
      state.loaded = true
      state.loadError = services.$t('lang.login_required')
      return
    }
    const env = await api.req.get('/api/order/tracker', { delivery_sn: state.delivery_sn })
    state.loaded = true
    if (isSuccess(env) && isRecord(env.data)) {
      state.tracking = readParcelTracking.or(env.data)
      state.loadError = ''
      return
    }
    platform.logger.log('pagesC/tracker/tracker.ts', `parcel ${state.delivery_sn}: ${failedMessage(env) || 'no record'}`)
    state.loadError = failedMessage(env) || BAD_REPLY
  }

  return {
    state, reload,
    lifecycle: {
      onLoad(query: Record<string, string>) { state.delivery_sn = String(query.delivery_sn ?? '') },
      onShow: reload,
      onPullDownRefresh: async () => { await reload(); ctx.page.stopPullDownRefresh() },
    },
  }
}
