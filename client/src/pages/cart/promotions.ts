/*
 * Words the condition of a promotion group and runs two choosers: one swaps the promotion of a
 * cart line, the other picks gifts for a group. Both keep their lists, marks and open flags in the
 * core's shared state, fill them from a store reply, and send the choice back through the store. A
 * change counts as accepted only when the envelope succeeds, its data is an object and its error
 * is 0; then the chooser closes and the cart is loaded again. Otherwise it stays open.
 */
import { refusalMessage, NETWORK_FAILED, type Envelope } from '../../api/envelope.ts'
import type { CartGroup, CartLine } from '@korvelle/contract'
import { num, type CartCore, type FavourableItem, type GiftItem } from './core.ts'
import type { CartLines } from './lines.ts'

/** The condition text of a promotion group, in pieces: the text and the gift link it may carry. */
export function conditionText(
  g: Pick<CartGroup, 'act_type' | 'available' | 'min_amount' | 'act_type_ext_format'>,
  t: (k: string) => string,
): { text: string; link?: 'get' | 'view' } {
  const M = String(g.min_amount ?? '')
  const X = String(g.act_type_ext_format ?? '')
  const ok = !!g.available
  // Type 0 is the only one with a link: 'get' once the threshold is reached, 'view' before. The
  // default branch words type 2 and also any type other than 0 and 1.
  switch (num(g.act_type)) {
    case 0:
      return ok
        ? { text: t('lang.cart_filled_in') + M, link: 'get' }
        : { text: `${t('lang.cart_shopping_with')}${M},${t('lang.cart_are_get_gift')},`, link: 'view' }
    case 1:
      return {
        text: ok
          ? `${t('lang.cart_filled_in')}${M}（${t('lang.cart_stand_minus')}${X}）`
          : `${t('lang.cart_man')}${M}${t('lang.cart_minus')}${X}`,
      }
    default:
      return {
        text: ok
          ? `${t('lang.cart_filled_in')}${M}（${t('lang.cart_enjoy')}${X}${t('lang.cart_percent_off_Discount')}）`
          : `${t('lang.cart_shopping_with')}${M}${t('lang.cart_enjoy')}${X}${t('lang.cart_percent_off_Discount')}`,
      }
  }
}

/** A list of records from a reply field; anything else is an empty list. */
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as T[]) : [])

/** The promotion chooser of a line and the gift chooser of a gift group; a change reloads the cart. */
export function useCartPromotions(core: CartCore, lines: Pick<CartLines, 'goodsList'>) {
  const { ctx, state, t, toast } = core
  const { store } = ctx

  async function onFavourableList(line: Pick<CartLine, 'goods_id' | 'ru_id' | 'act_id' | 'rec_id'>) {
    const env: Envelope = await store.dispatch('setFavourable', {
      goods_id: line.goods_id,
      ru_id: line.ru_id,
      act_id: line.act_id,
      rec_id: line.rec_id,
    })
    const refused = refusalMessage(env)
    // null means no refusal, while an empty string is a refusal without a text. Testing for null
    // keeps the second from passing as success, and it gets the general failure message.
    if (refused !== null) return toast(refused || NETWORK_FAILED)
    state.favourableList = records<FavourableItem>((env.data as { favourable?: unknown } | null)?.favourable)
    state.favourableShow = true
  }

  async function onFavourableTab(item: FavourableItem) {
    // Saved before the tap is shown, because the marks change at once, ahead of the server's
    // answer.
    const marks = state.favourableList.map((f) => f.is_checked)
    for (const f of state.favourableList) f.is_checked = f === item ? 1 : 0
    const env: Envelope = await store.dispatch('setChangefav', { act_id: item.act_id, rec_id: item.rec_id })
    const d = env.data as { error?: unknown; msg?: string } | undefined
    // A reply with a non-zero error still shows its own msg here; it then misses the condition
    // below and the marks are put back.
    if (env.status === 'success' && d && typeof d === 'object') toast(String(d.msg ?? ''))
    else toast(refusalMessage(env) || NETWORK_FAILED)
    if (env.status === 'success' && d && typeof d === 'object' && num(d.error) === 0) {
      state.favourableShow = false
      state.default = true
      await lines.goodsList()
      return
    }
    // Refused: the chooser shows the line's promotion again.
    state.favourableList.forEach((f, i) => {
      // Marks go back by position: with [1, 0] saved and the second entry tapped, the list goes
      // from [0, 1] back to [1, 0].
      f.is_checked = marks[i] ?? 0
    })
  }

  async function receiveGift(group: Pick<CartGroup, 'act_id'>, readOnly: boolean) {
    state.giftDisabled = readOnly
    // Everything from the group opened before is cleared before the request goes out. Until the
    // reply arrives, or if it is refused, the chooser is open but empty, and submitGift sends
    // nothing.
    state.checkGiftArr = []
    state.checkGiftStr = ''
    state.giftList = []
    state.giftShow = true
    const env: Envelope = await store.dispatch('setGiftList', { act_id: group.act_id })
    const refused = refusalMessage(env)
    if (refused !== null) return toast(refused || NETWORK_FAILED)
    const d = (env.data && typeof env.data === 'object' ? env.data : {}) as { giftlist?: unknown; act_type_ext?: unknown }
    state.giftList = records<GiftItem>(d.giftlist)
    // Text such as '2' gives 2; a missing or unreadable value gives 0. Above 1 the choice lives in
    // checkGiftArr, otherwise in checkGiftStr.
    state.act_type_ext = Number.parseInt(String(d.act_type_ext ?? 0), 10) || 0
    const chosen = state.giftList.filter((g) => num(g.is_checked) === 1).map((g) => g.id)
    // With gifts 7 and 9 marked, a value of 2 selects both, while a value of 1 selects only 7, the
    // first. The Set keeps an id from being listed twice, which a single splice in checkGift could
    // not fully remove.
    if (state.act_type_ext > 1) state.checkGiftArr = [...new Set([...state.checkGiftArr, ...chosen])]
    else if (chosen.length) state.checkGiftStr = chosen[0]!
  }

  function checkGift(item: GiftItem) {
    if (state.giftDisabled) return toast(t('lang.cart_not_receive_gift'))
    if (state.act_type_ext > 1) {
      const at = state.checkGiftArr.indexOf(item.id)
      // A second tap takes the gift out again. In single choice a tap replaces the earlier gift,
      // and tapping the same one leaves it chosen.
      if (at >= 0) state.checkGiftArr.splice(at, 1)
      else state.checkGiftArr.push(item.id)
    } else {
      state.checkGiftStr = item.id
    }
  }

  // Must split on act_type_ext exactly as checkGift and submitGift do, or the marks drawn would
  // differ from the choice sent.
  const giftChecked = (item: GiftItem) => (state.act_type_ext > 1 ? state.checkGiftArr.includes(item.id) : state.checkGiftStr === item.id)

  async function submitGift() {
    // Nothing to choose from: nothing to send.
    const first = state.giftList[0]
    if (state.giftDisabled || !first) return
    // The opened group is not stored, so act_id and ru_id are taken from the first gift of the
    // list.
    const env: Envelope = await store.dispatch('setGiftChecked', {
      act_id: first.act_id,
      ru_id: first.ru_id,
      select_gift: state.act_type_ext > 1 ? [...state.checkGiftArr] : state.checkGiftStr,
    })
    const d = env.data as { error?: unknown; message?: string; msg?: string } | undefined
    // `message` wins over `msg`; an empty `message` is still used, since only null or undefined
    // falls through.
    if (env.status === 'success' && d && typeof d === 'object') toast(String(d.message ?? d.msg ?? ''))
    else toast(refusalMessage(env) || NETWORK_FAILED)
    if (env.status === 'success' && d && typeof d === 'object' && num(d.error) === 0) {
      state.giftShow = false
      state.default = true
      await lines.goodsList()
    }
  }

  return {
    // Binds the translator, so callers pass just the group.
    conditionText: (g: Parameters<typeof conditionText>[0]) => conditionText(g, t),
    onFavourableList,
    onFavourableTab,
    receiveGift,
    checkGift,
    giftChecked,
    submitGift,
  }
}
