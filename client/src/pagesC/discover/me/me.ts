/*
 * Shows the user's own posts and holds the form for a new one. The shared paged list does the
 * paging and the sign-in check, while one reactive form carries the text, the uploaded pictures
 * and the busy flags between the methods. A picked picture is read as base64 and sent at once, and
 * what the server returns for it is kept in the form. Submitting sends those kept values, then
 * clears the form and reloads the list.
 */
import { computed, reactive } from 'vue'
import type { DiscoverPost } from '@korvelle/contract'
import { failedMessage, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import { pictureAsBase64 } from '../../../pagesB/afterSales/applyReturn/picture.ts'
import { pagedList } from '../../../components/pageState/pagedList.ts'
import type { PickedImage } from '../../../platform/types.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'
import { readDiscoverPost } from '../../../api/records.ts'

export const SOURCE = 'pagesC/discover/me/me'
export const POST_PICTURES = 9
export const TITLE_MAX = 40
export const TEXT_MAX = 1000

/** My posts, newest first, and writing a new one with up to nine pictures (each uploaded as it is picked). */
export function discoverMePage(ctx: PageContext) {
  const { store, platform, services, nav } = ctx
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const list = pagedList(
    (page, size) => store.discover.getDiscoverMine({ page, size }),
    log,
    10,
    { signedIn: () => services.$isLogin(), requireLogin: () => services.requireLogin(), message: t('lang.discover_sign_in_to_post') },
    readDiscoverPost,
  )
  const posts = computed<DiscoverPost[]>(() => list.state.list)
  const form = reactive({ writing: false, dis_title: '', dis_text: '', pictures: [] as string[], uploading: false, submitting: false })
  const uploading = oneAtATime((busy) => {
    form.uploading = busy
  })
  const submitting = oneAtATime((busy) => {
    form.submitting = busy
  })

  async function startWriting() {
    if (!(await services.requireLogin())) return
    form.writing = true
  }
  // Only hides the form: the text and the uploaded pictures stay for the next time writing starts.
  function cancelWriting() {
    form.writing = false
  }

  async function upload(picked: PickedImage[]) {
    for (const p of picked) {
      // Checked before each picture because only a successful upload takes a place, so the count
      // is known only as the loop runs.
      if (form.pictures.length >= POST_PICTURES) break
      let content: string
      try {
        content = await pictureAsBase64(p)
      } catch (e) {
        log(`read picture: ${(e as Error)?.message ?? e}`)
        toast(t('lang.discover_upload_failed'))
        // One unreadable picture is skipped and the rest are still sent.
        continue
      }
      const env = await store.discover.setDiscoverPicture({ content })
      if (env.status === 'success' && env.data) form.pictures.push(env.data)
      else toast(failedMessage(env) || refusalMessage(env) || t('lang.discover_upload_failed'))
    }
  }
  /** Pictures from the album or the camera, each sent as it is picked; at most nine in all. */
  async function addPictures() {
    // The picker is offered only the places left: with 7 pictures kept, it may return 2.
    const room = POST_PICTURES - form.pictures.length
    if (room <= 0) return toast(t('lang.discover_pictures_max', { n: POST_PICTURES }))
    let picked: PickedImage[]
    try {
      picked = await platform.media.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch (e) {
      log(`choose picture: ${(e as Error)?.message ?? e}`)
      return
    }
    if (!picked.length) return
    platform.feedback.showLoading({ title: t('lang.discover_uploading'), mask: true })
    try {
      // The finally below matters because the loading cover is masked: without it, an upload that
      // throws would leave the page covered.
      await uploading.run(() => upload(picked))
    } finally {
      platform.feedback.hideLoading()
    }
  }
  function removePicture(i: number) {
    // Without the lower bound, splice(-1, 1) would remove the last picture.
    if (i >= 0 && i < form.pictures.length) form.pictures.splice(i, 1)
  }

  async function submit() {
    const dis_title = form.dis_title.trim()
    const dis_text = form.dis_text.trim()
    if (!dis_title) return toast(t('lang.discover_title_empty'))
    if (!dis_text) return toast(t('lang.discover_text_empty'))
    // A picture still on its way is not in form.pictures yet, so posting now would leave it out.
    if (form.uploading) return toast(t('lang.discover_uploading'))
    // The pictures are copied, so removing one while the request runs does not change the list
    // handed over.
    const env = await submitting.run(() => store.discover.setDiscoverPost({ dis_title, dis_text, pictures: [...form.pictures] }))
    if (!env) return
    // Success also needs a positive dis_id; a success envelope without one is reported as a failed
    // post and the form stays open.
    if (env.status === 'success' && env.data && env.data.dis_id > 0) {
      Object.assign(form, { writing: false, dis_title: '', dis_text: '', pictures: [] })
      toast(t('lang.discover_posted'))
      await list.reload()
      return
    }
    // The form keeps what was written, so nothing is lost to a refusal.
    toast(failedMessage(env) || refusalMessage(env) || t('lang.discover_post_failed'))
  }

  return {
    state: list.state,
    posts,
    form,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    startWriting,
    cancelWriting,
    addPictures,
    removePicture,
    submit,
    openPost: (p: DiscoverPost) => nav.open(`/pagesC/discover/detail/detail?dis_id=${p.dis_id}`),
    lifecycle: {
      onLoad: () => list.reload(),
      onShow: () => list.onShow(),
      onReachBottom: () => list.more(),
      async onPullDownRefresh() {
        await list.reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
