import { computed } from 'vue'
import { latestReply } from '../../api/flow.ts'
import { t } from '../../services/lang/index.ts'
import { attrList, type GoodsDetail } from './display.ts'
import { initialChoice, minus, plus, tapValue, typedQuantity, type AttrGroup, type AttrValue, type ValueId } from './attributes.ts'
import type { GoodsCore } from './core.ts'

/**
 * The attribute choice and the quantity: each choice is priced by the server, and only the reply to the
 * latest choice counts; a failed price puts back the choice that was priced last.
 */
export function useAttrChoice(core: GoodsCore) {
  const { state, ctx, toast } = core
  const attr = computed(() => attrList(state.goodsDetail))
  const hasAttr = computed(() => attr.value.length > 0)
  const selectAttr = computed(() => {
    const count = `${state.goodsNum}${state.goodsDetail.goods_unit ?? ''}`
    return hasAttr.value ? `${state.goodsDetail.attr_name ?? ''} ${count}` : count
  })
  const isChosen = (value: AttrValue) => state.seleceGoodsAtrrArray.some((id) => String(id) === String(value.id))

  const prices = latestReply()
  /** The choice whose price, stock and picture the page shows. */
  let confirmedChoice: ValueId[] = []

  /** The goods arrived: its preselected values, quantity and limits. */
  function start(d: GoodsDetail) {
    const init = initialChoice(d)
    state.seleceGoodsAtrrArray = init.selected
    confirmedChoice = [...init.selected]
    state.goodsNum = init.goodsNum
    state.minNum = init.minNum
    state.xiangouNum = init.xiangouNum
  }

  async function changeAttr() {
    const sent = [...state.seleceGoodsAtrrArray]
    const ticket = prices.ask()
    const env = await ctx.store.goods.setGoodsAttrOperById({ goods_id: state.goodsId, num: state.goodsNum, attr_id: sent })
    // A later choice is on its way (or the page closed); that decides.
    if (!ticket.current || core.closed) return
    const r = env.data
    if (!r) {
      toast()
      // The choice goes back with the price it had, so what is marked is what is priced.
      state.seleceGoodsAtrrArray = [...confirmedChoice]
      return
    }
    confirmedChoice = sent
    const d = state.goodsDetail
    // Only what the reply carries as its type replaces what the page shows.
    if (r.attr_name !== undefined) d.attr_name = r.attr_name
    if (r.stock !== undefined) d.goods_number = r.stock
    if (r.shop_price !== undefined) d.shop_price = r.shop_price
    if (r.shop_price_formated) d.shop_price_formated = r.shop_price_formated
    if (r.attr_img) d.goods_thumb = r.attr_img
  }

  function selectGoodsAttr(value: AttrValue, group: AttrGroup) {
    const r = tapValue(state.seleceGoodsAtrrArray, value, group)
    if (!r.ask) return
    state.seleceGoodsAtrrArray = r.selected
    core.start(changeAttr(), 'attribute price')
  }

  function changeGoodsNum(direction: 'add' | 'subtract') {
    state.goodsNum = direction === 'add' ? plus(state.goodsNum, state.xiangouNum) : minus(state.goodsNum, state.minNum)
  }

  function changeGoodsNumByInput(e: unknown) {
    const r = typedQuantity(e, state.goodsNum, state.minNum)
    state.goodsNum = r.goodsNum
    if (r.tooFew) toast(`${t('lang.goods_zhishao')}${state.minNum}${t('lang.goods_jian')}`)
  }

  return { attr, hasAttr, selectAttr, isChosen, start, changeAttr, selectGoodsAttr, changeGoodsNum, changeGoodsNumByInput }
}
