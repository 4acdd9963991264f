/*
 * Loads the shopper's real-name record and submits a name and ID number for checking. Both the
 * load and an accepted submission put the server's record into state.record, so the page has one
 * place to read the result from. Input is checked locally first, and a refused submission leaves
 * the form as typed.
 */
import { reactive } from 'vue'
import type { RealNameRecord } from '@korvelle/contract'
import { NETWORK_FAILED, refusalMessage } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import { BAD_REPLY, failureOf, loadSignedIn, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'

const SOURCE = 'pagesB/realname/realname.ts'
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** An 18-character ID number whose last character checks out (the server checks it again). */
export function idCardLooksRight(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false
  // Each of the first 17 digits is multiplied by its weight. For 11010519491231002X the sum is
  // 167, 167 % 11 is 2, and position 2 of the check string is X, which matches the last character.
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0)
  return '10X98765432'[sum % 11] === v[17]
}

/**
 * The real-name check: a name and an ID number, sent once; afterwards only the masked forms the server
 * keeps are shown. The number typed is cleared as soon as it has been sent.
 */
export function realnamePage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const $t = services.$t
  const toast = (title: string) => platform.feedback.toast({ title, icon: 'none' })
  const state = reactive({ record: null as RealNameRecord | null, real_name: '', id_card: '', busy: false, signedIn: services.$isLogin() })
  const load = usePageLoad(ask, { log: (m) => platform.logger.log(SOURCE, m), onLaterFailure: toast })
  async function ask(): Promise<LoadOutcome> {
    const env = await store.user.getRealName()
    if (env.status !== 'success') return failureOf(env)
    if (!env.data) return BAD_REPLY
    state.record = env.data
    return null
  }
  // Mirrors the running state into state.busy.
  const sending = oneAtATime((b) => {
    state.busy = b
  })
  async function onSubmit() {
    const name = state.real_name.trim()
    // The pattern accepts only a capital X, so a typed x is raised before the check and is sent
    // that way.
    const id = state.id_card.trim().toUpperCase()
    // Two to twenty Chinese characters; the middle dot is allowed for names written in parts.
    if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(name)) return toast($t('lang.sf_realname_name_invalid'))
    if (!idCardLooksRight(id)) return toast($t('lang.sf_realname_id_invalid'))
    await sending.run(async () => {
      const env = await store.user.setRealName({ real_name: name, id_card: id })
      const why = refusalMessage(env)
      // A success without a record is also a failure here, reported as a bad reply. A failure
      // without a message is reported as a network failure.
      if (why !== null || !env.data) {
        toast(why || (env.status === 'success' ? BAD_REPLY : NETWORK_FAILED))
        return
      }
      // Reached only on acceptance; after a refusal the number stays so it can be corrected.
      state.id_card = ''
      state.record = env.data
      platform.feedback.toast({ title: $t('lang.sf_realname_saved'), icon: 'success' })
    })
  }
  return {
    state,
    load: load.state,
    retry: load.retry,
    onSubmit,
    back: () => nav.back(1),
    lifecycle: {
      async onShow() {
        state.signedIn = services.$isLogin()
        await loadSignedIn(load, services, () => load.run())
      },
      onUnload() {
        // Leaving the page also drops a number that was typed but not accepted.
        state.id_card = ''
      },
    },
  }
}
