/*
 * Lets the shopper pick a community pick-up point for the address named in the query. onLoad fixes
 * the address id, and onShow then loads its posts together with the one currently chosen. choose
 * saves a different one and returns to the previous page.
 */
import { reactive } from 'vue'
import type { CommunityPost } from '@korvelle/contract'
import { NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

/** A community pick-up point for one address: the posts of its city, its own district first. */
export function communityPostPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const $t = services.$t
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  // signedIn is read again on each show, since the shopper may have signed in on another page
  // meanwhile.
  const state = reactive({ address_id: 0, chosen: 0, list: [] as CommunityPost[], busy: false, signedIn: services.$isLogin() })
  const load = usePageLoad(ask, { log: (m) => platform.logger.log('pagesB/address/communityPost.ts', m), onLaterFailure: toast })
  async function ask(): Promise<LoadOutcome> {
    const env = await store.user.getCommunityPosts({ address_id: state.address_id })
    if (env.status !== 'success') return failureOf(env)
    if (!env.data) return BAD_REPLY
    state.chosen = env.data.chosen
    state.list = env.data.list
    return null
  }
  const sending = oneAtATime((b) => {
    state.busy = b
  })
  /** 0 hands the parcels to the door again. */
  async function choose(postId: number) {
    // Before a load has succeeded chosen is just its initial 0, so comparing with it would mean
    // nothing. Picking the current post again sends nothing.
    if (!load.state.loaded || postId === state.chosen) return
    await sending.run(async () => {
      const env = await store.user.setCommunityPost({ address_id: state.address_id, post_id: postId })
      const why = refusalMessage(env)
      // An empty reason falls back to the network message, and an answer that is not a success
      // counts as a failure even without a refusal. The return keeps chosen unchanged and the page
      // open.
      if (why !== null || env.status !== 'success') return toast(why || NETWORK_FAILED)
      state.chosen = postId
      platform.feedback.toast({ title: $t('lang.ad_post_saved'), icon: 'success' })
      nav.back(1)
    })
  }
  return {
    state,
    load: load.state,
    retry: load.retry,
    choose,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        // Yields a whole number of at least 0: '5' gives 5, '7.9' gives 7, and '-1', text or a
        // missing value gives 0, for which onShow asks nothing.
        state.address_id = Number(query.address_id) > 0 ? Math.trunc(Number(query.address_id)) : 0
      },
      async onShow() {
        state.signedIn = services.$isLogin()
        // A bare address names no address: nothing to ask.
        await loadSignedIn(load, services, () => load.run(), state.address_id > 0)
      },
    },
  }
}
