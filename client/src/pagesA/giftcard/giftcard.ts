/*
 * Holds the gift card page: it pages through the shopper's cards and binds a new one by number and
 * password. The form and the list are separate reactive states that meet in onBind, where an
 * accepted bind clears the fields and reloads the list. The list takes the sign-in check from
 * services, while onBind makes its own before sending. The other actions open the address page for
 * one card or the list of takes.
 */
import { reactive } from 'vue'
import { isRecord, num, text } from '../../api/decode.ts'
import { isSuccess, refusalMessage, NETWORK_FAILED } from '../../api/envelope.ts'
import { oneAtATime } from '../../api/flow.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import { pagedList } from '../../components/pageState/pagedList.ts'
import { readGiftCard } from '../../api/records.ts'

export const SOURCE = 'pagesA/giftcard/giftcard'
export const TAKE_LIST = '/pagesA/giftcard/order/order'

/** My gift cards: bind one by its number and password, then take its goods. */
export function giftCardPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const log = (m: string) => platform.logger.log(SOURCE, m)
  const form = reactive({ gift_sn: '', gift_pwd: '', busy: false })
  const list = pagedList(
    (page, size) => store.ump.getGiftCardList({ page, size }),
    log,
    10,
    {
      signedIn: () => services.$isLogin(),
      requireLogin: () => services.requireLogin(),
      message: t('lang.offer_sign_in_text'),
    },
    readGiftCard,
  )
  // Binds go through one runner, which also writes form.busy, so the busy flag follows the request
  // itself.
  const binding = oneAtATime((busy) => {
    form.busy = busy
  })
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })

  async function onBind() {
    // The number is trimmed, so one made of spaces counts as empty; the password is tested and
    // sent exactly as typed.
    const sn = form.gift_sn.trim()
    if (!sn) return toast(t('lang.offer_card_sn_empty'))
    if (!form.gift_pwd) return toast(t('lang.offer_card_pwd_empty'))
    if (!services.$isLogin()) {
      await services.requireLogin()
      return
    }
    await binding.run(async () => {
      const env = await store.ump.setGiftCardBind({ gift_sn: sn, gift_pwd: form.gift_pwd })
      const d = isSuccess(env) && isRecord(env.data) ? env.data : null
      if (!d) return toast(refusalMessage(env) || NETWORK_FAILED)
      toast(text(d.msg) || refusalMessage(env) || NETWORK_FAILED)
      // A reply without an error field counts as not bound, so the typed values stay in the form
      // for another try.
      if (num(d.error) !== 0 || d.error === undefined) return
      // Bound: the form is done with, and the new card is at the top of the list.
      form.gift_sn = ''
      form.gift_pwd = ''
      await list.reload()
    })
  }

  return {
    form,
    state: list.state,
    reload: list.reload,
    signIn: list.signIn,
    signedOutText: list.signedOutText,
    onBind,
    // A card without card_id opens the address page with an empty parameter, not the word
    // "undefined".
    takeGoods: (card: { card_id?: unknown }) =>
      nav.open(`/pagesA/giftcard/address/address?card_id=${encodeURIComponent(String(card.card_id ?? ''))}`),
    openTakes: () => nav.open(TAKE_LIST),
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
