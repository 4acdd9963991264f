/*
 * Runs the page where a shopper takes the goods of a gift card. The card with its goods and the
 * address list load side by side into one shared state, and each load keeps the current choice or
 * picks a new one. Submitting needs a card that can be taken, a goods and an address, and opens
 * the result page only when the server returns a take id.
 */
import { computed, reactive } from 'vue'
import type { AddressRecord, GiftCard, GiftCardGoods } from '@korvelle/contract'
import { isRecord, num, text } from '../../../api/decode.ts'
import { isSuccess, NETWORK_FAILED, refusalMessage } from '../../../api/envelope.ts'
import { oneAtATime } from '../../../api/flow.ts'
import {
  failureOf,
  firstFailure,
  loadSignedIn,
  usePageLoad,
  BAD_REPLY,
  type LoadOutcome,
} from '../../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../../runtime/types.ts'
import { t } from '../../../services/lang/index.ts'

export const SOURCE = 'pagesA/giftcard/address/address'
export const ADDRESS_EDIT = '/pagesB/address/addressEdit'

/** Taking a gift card's goods: one of its goods, one of the shopper's addresses, then the take. */
export function giftCardTakePage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const { feedback } = platform
  const s = reactive({
    card_id: '',
    card: null as GiftCard | null,
    goods: [] as GiftCardGoods[],
    addresses: [] as AddressRecord[],
    goods_id: 0,
    address_id: 0,
    busy: false,
  })

  // Returns null once the card is stored, otherwise the reason to show. A refusal inside a success
  // envelope counts as a failure too.
  async function loadCard(): Promise<LoadOutcome> {
    const env = await store.ump.getGiftCardGoods({ card_id: s.card_id })
    if (!isSuccess(env)) return failureOf(env)
    if (!env.data) return BAD_REPLY
    if ('error' in env.data) return env.data.msg || BAD_REPLY
    s.card = env.data.card
    s.goods = env.data.goods
    // A choice that is still on the card survives a reload; otherwise the first goods is taken. An
    // empty list gives 0, which onSubmit treats as nothing chosen.
    if (!s.goods.some((g) => g.goods_id === s.goods_id)) s.goods_id = s.goods[0]?.goods_id ?? 0
    return null
  }
  async function loadAddresses(): Promise<LoadOutcome> {
    const env = await store.user.getuserAddressList()
    if (!isSuccess(env)) return failureOf(env)
    if (!Array.isArray(env.data)) return BAD_REPLY
    s.addresses = env.data
    // The choice stays while its address does; else the default, else the first.
    if (!s.addresses.some((a) => a.address_id === s.address_id))
      s.address_id = (s.addresses.find((a) => a.is_default === 1) ?? s.addresses[0])?.address_id ?? 0
    return null
  }
  // Both requests start together, and a failure of either one fails the load. The card's outcome
  // stands first in the array.
  const load = usePageLoad(async () => firstFailure(await Promise.all([loadCard(), loadAddresses()])), {
    log: (m) => platform.logger.log(SOURCE, m),
    onLaterFailure: (m) => feedback.toast({ title: m, icon: 'none' }),
  })
  // The last argument is false when the route brought no card_id, and the page then sends no
  // request.
  const reload = () => loadSignedIn(load, services, () => load.run(), s.card_id !== '')

  const canTake = computed(() => s.card?.can_take === 1)
  const toast = (title: string) => feedback.toast({ title, icon: 'none' })
  const taking = oneAtATime((busy) => {
    s.busy = busy
  })
  async function onSubmit() {
    if (!canTake.value) return
    if (!s.goods_id) return toast(t('lang.offer_pick_goods_first'))
    if (!s.address_id) return toast(t('lang.offer_pick_address_first'))
    await taking.run(async () => {
      const env = await store.ump.setGiftCardTake({ card_id: s.card_id, goods_id: s.goods_id, address_id: s.address_id })
      // Data that is not a record becomes null, so the checks below don't read fields from it.
      const d = isSuccess(env) && isRecord(env.data) ? env.data : null
      // error has to be present as well as 0, so a reply without it is no success, and neither is
      // one without a positive take_id.
      if (d && d.error !== undefined && num(d.error) === 0 && num(d.take_id) > 0) {
        nav.replace(`/pagesA/giftcard/result/result?take_id=${num(d.take_id)}`)
        return
      }
      // Tries the reply's own msg first, then the envelope's refusal, then the network text, so
      // the toast is never empty.
      toast((d && text(d.msg)) || refusalMessage(env) || NETWORK_FAILED)
    })
  }

  // Tells the first show, when onLoad is already fetching the addresses, from a later return to
  // the page.
  let shown = false
  return {
    s,
    load: load.state,
    canTake,
    retry: () => load.retry(),
    chooseGoods: (id: number) => {
      s.goods_id = id
    },
    chooseAddress: (id: number) => {
      s.address_id = id
    },
    addAddress: () => nav.open(ADDRESS_EDIT),
    onSubmit,
    lifecycle: {
      async onLoad(query: Record<string, string>) {
        s.card_id = query.card_id ?? ''
        await reload()
      },
      // Back from adding an address: the list is asked again so the new one can be chosen.
      onShow() {
        if (shown && load.state.loaded) void loadAddresses()
        shown = true
      },
      async onPullDownRefresh() {
        // Waits for the reload to settle before the pull indicator is taken away.
        await reload()
        ctx.page.stopPullDownRefresh()
      },
    },
  }
}
