/*
 * Serves both the writing and the reading of one comment, told apart by is_comment on the loaded
 * line. Pictures are uploaded one by one as they are picked, and only their addresses wait in
 * state until submit sends them with the stars and text. After an accepted comment the line is
 * loaded again, which turns the page to reading.
 */
import { reactive } from 'vue'
import type { CommentLine } from '@korvelle/contract'
import { BAD_REPLY, failedMessage, isSuccess } from '../../api/envelope.ts'
import { failureOf, usePageLoad, type LoadOutcome, loadSignedIn } from '../../components/pageState/usePageLoad.ts'
import { isRecord, listOf, num, text } from '../../api/decode.ts'
import { oneAtATime } from '../../api/flow.ts'
import { readCommentLine } from '../../api/records.ts'
import type { PageContext } from '../../runtime/types.ts'
import { pictureAsBase64 } from '../afterSales/applyReturn/picture.ts'

const SOURCE = 'pagesB/commentDetail/commentDetail.ts'
export const DEFAULT_COMMENT_PICTURES = 9

/** Writing the comment of one bought line (stars, text, pictures), or reading it once written. */
export function commentDetailPage(ctx: PageContext) {
  const { api, nav, platform, services } = ctx
  const t = services.$t
  const state = reactive({
    rec_id: 0,
    line: null as CommentLine | null,
    rank: 5,
    content: '',
    pictures: [] as string[],
    /** Opened without a bought line to comment on. */
    missing: false,
    sending: false,
  })
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  // The line's own limit wins, even when it is 0; the default covers a line without one or not
  // loaded yet.
  const maxPictures = () => state.line?.comment_pictures ?? DEFAULT_COMMENT_PICTURES

  async function askLine(): Promise<LoadOutcome> {
    const env = await api.req.request('POST', '/api/comment/goods', { rec_id: state.rec_id }, 'C')
    if (isSuccess(env) && isRecord(env.data)) {
      state.line = readCommentLine.or(env.data)
      return null
    }
    log(`line ${state.rec_id}: ${failedMessage(env) || 'no record'}`)
    return failureOf(env) ?? BAD_REPLY
  }
  const page = usePageLoad(askLine, { log, onLaterFailure: toast })
  const load = () => page.run()

  async function addPicture() {
    if (state.pictures.length >= maxPictures()) {
      await platform.feedback.modal({
        title: t('lang.returns_hint'),
        content: `${t('lang.returns_return_max_pic_prompt')}${maxPictures()}${t('lang.returns_return_max_pic_prompt2')}`,
        showCancel: false,
      })
      return
    }
    // Picking can throw or return no picture. Both end quietly, without a toast, as nothing has
    // been uploaded yet.
    let picked
    try {
      picked = (await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch (e) {
      log(`choose picture: ${(e as Error)?.message ?? e}`)
      return
    }
    if (!picked) return
    platform.feedback.showLoading({ title: t('lang.returns_shang_chu'), mask: true })
    // Stays undefined when converting or uploading throws. The url below is then empty, and the
    // one failure branch serves both a throw and a refusal.
    let env
    try {
      env = await ctx.store.dispatch('setMaterial', { file: { content: await pictureAsBase64(picked) }, type: 'comment' })
    } catch (e) {
      log(`upload picture: ${(e as Error)?.message ?? e}`)
    } finally {
      // In finally, because the masked loading cover would otherwise stay over the page after a
      // failed upload.
      platform.feedback.hideLoading()
    }
    const url = env && env.status === 'success' ? text(listOf(env.data)[0]) : ''
    if (url) state.pictures.push(url)
    else toast(failedMessage(env) || t('lang.returns_upload_failed'))
  }
  function removePicture(i: number) {
    state.pictures.splice(i, 1)
  }

  const sending = oneAtATime((busy) => {
    state.sending = busy
  })
  async function submit() {
    // A line already commented is refused here, so after the reload below a further tap sends
    // nothing.
    if (!state.line || state.line.is_comment) return
    if (!state.content.trim()) return toast(t('lang.returns_comment_empty'))
    await sending.run(async () => {
      const env = await api.req.request(
        'POST',
        '/api/comment/add',
        { rec_id: state.rec_id, comment_rank: state.rank, content: state.content.trim(), comment_img: [...state.pictures] },
        'C',
      )
      if (env.status !== 'success') return toast(failedMessage(env) || BAD_REPLY)
      const d = isRecord(env.data) ? env.data : {}
      if (text(d.msg)) toast(text(d.msg))
      // An absent error field is not taken as acceptance; the page then stays as it is, with the
      // text kept.
      if (d.error !== undefined && num(d.error) === 0) await load()
    })
  }

  /** Signed out or opened without a line, nothing loads: no cover, no failed state to retry. */
  async function reload() {
    state.missing = !state.rec_id
    await loadSignedIn(page, services, () => page.run(), !state.missing)
  }

  return {
    state,
    load: page.state,
    reload,
    retry: () => page.retry(),
    addPicture,
    removePicture,
    submit,
    maxPictures,
    setRank: (n: number) => {
      // Cuts fractions, then holds the rank within 1 to 5: 3.7 becomes 3, 0 becomes 1 and 9
      // becomes 5.
      state.rank = Math.min(5, Math.max(1, Math.trunc(n)))
    },
    openGoods: () => {
      if (state.line) nav.open(`/pagesC/goodsDetail/goodsDetail?id=${state.line.goods_id}`)
    },
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.rec_id = Number(query.rec_id) || 0
      },
      onShow: reload,
    },
  }
}
