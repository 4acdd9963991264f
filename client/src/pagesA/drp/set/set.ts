/*
 * Lets a distributor edit the name, notice and picture of their shop. The loader copies the server
 * record into one reactive state, the form edits that state, and onSave sends it back. A new
 * picture is uploaded first and only changes the state, so it reaches the shop with the following
 * save. Both actions do nothing until the record has loaded, and each has its own one-at-a-time
 * guard.
 */
import { reactive } from 'vue'
import { listOf } from '../../../api/decode.ts'
import { refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { RETRY } from '../../../components/pageState/pagedList.ts'
import { failureOf, usePageLoad } from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { pictureAsBase64 } from '../../../pagesB/afterSales/applyReturn/picture.ts'
import { ownLoad } from '../own.ts'

export const SOURCE = 'pagesA/drp/set/set'
export const NAME_MAX = 30
export const NOTICE_MAX = 200

/** My shop's name, picture and notice, as visitors of my shop see them. */
export function drpSetPage(ctx: PageContext) {
  const { store, platform, services } = ctx
  const { feedback } = platform
  const state = reactive({ shop_name: '', shop_notice: '', shop_portrait: '', isDrp: false, saving: false, uploading: false })
  const page = usePageLoad(
    async () => {
      const env = await store.drp.getDrpInfo()
      const failed = failureOf(env)
      if (failed) return failed
      if (!env.data) return RETRY
      // Just the number 1 counts as a distributor; another value leaves isDrp false, while the
      // fields below are still filled.
      state.isDrp = env.data.is_drp === 1
      state.shop_name = env.data.shop_name
      state.shop_notice = env.data.shop_notice
      state.shop_portrait = env.data.shop_portrait
      return null
    },
    { log: (m) => platform.logger.log(SOURCE, m) },
  )
  const signed = ownLoad(ctx, page)
  const saves = oneAtATime((busy) => {
    state.saving = busy
  })
  const uploads = oneAtATime((busy) => {
    state.uploading = busy
  })
  /** A new picture for the shop: uploaded at once, kept with the other fields by the next save. */
  async function choosePortrait() {
    if (!page.state.loaded) return
    let picked
    try {
      picked = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch (e) {
      platform.logger.log(SOURCE, `chooseImage: ${(e as Error)?.message ?? e}`)
      return
    }
    if (!picked) return
    await uploads.run(async () => {
      try {
        const env = await store.user.setMaterial({ file: { content: await pictureAsBase64(picked) }, type: 'drp' })
        // A successful reply can still carry an empty list; pic is then undefined, the old picture
        // stays and a toast is shown.
        const pic = env.status === 'success' ? listOf(env.data)[0] : undefined
        if (typeof pic === 'string' && pic) state.shop_portrait = pic
        else feedback.toast({ title: refusalMessage(env) || services.$t('lang.drp_portrait_failed') })
      } catch (e) {
        platform.logger.log(SOURCE, `portrait: ${(e as Error)?.message ?? e}`)
        feedback.toast({ title: services.$t('lang.drp_portrait_failed') })
      }
    })
  }
  async function onSave() {
    // Nothing to save over a form that did not load.
    if (!page.state.loaded) return
    const name = state.shop_name.trim()
    if (!name) return feedback.toast({ title: '店铺名称不能为空' })
    // The name is trimmed before it is cut, so outer spaces don't use up its 30 characters: 2
    // spaces and 30 letters keep all 30 letters.
    const env = await saves.run(() =>
      store.drp.setDrpShopSettings({
        shop_name: name.slice(0, NAME_MAX),
        shop_notice: state.shop_notice.trim().slice(0, NOTICE_MAX),
        shop_portrait: state.shop_portrait,
      }),
    )
    // A second tap during a running save gets no envelope and ends here without a toast.
    if (!env) return
    if (env.status === 'success' && env.data) {
      feedback.toast({ title: env.data.msg || services.$t('lang.drp_save') })
      return
    }
    // RETRY covers an answer for which failureOf has no text, such as a success without data.
    feedback.toast({ title: failureOf(env) || RETRY })
  }
  return {
    state,
    load: page.state,
    own: signed.own,
    signIn: signed.signIn,
    onSave,
    choosePortrait,
    retry: page.retry,
    become: () => ctx.nav.open('/pagesA/drp/register/register'),
    lifecycle: { onLoad: () => signed.start(), onShow: signed.onShow },
  }
}
