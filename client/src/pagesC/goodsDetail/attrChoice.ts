import { computed } from 'vue'
import type { Envelope } from '../../api/envelope.ts'
import { t } from '../../services/lang/index.ts'
import { attrList, isSuccess, type GoodsDetail } from './display.ts'
import { initialChoice, minus, plus, tapValue, typedQuantity, type AttrGroup, type AttrValue, type ValueId } from './attributes.ts'
import type { GoodsCore } from './core.ts'

/**
 * The attribute choice and the quantity: each choice is priced by the server, and only the reply to the
 * latest choice counts; a failed price puts back the choice that was priced last.
 */
export function useAttrChoice(core: GoodsCore) {
  const { state, ctx, toast } = core
  const attr = computed(() => attrList(state.goodsDetail) as AttrGroup[])
  const hasAttr = computed(() => attr.value.length > 0)
  const selectAttr = computed(() => {
    const count = `${state.goodsNum}${state.goodsDetail.goods_unit ?? ''}`
    return hasAttr.value ? `${state.goodsDetail.attr_name ?? ''} ${count}` : count
  })
  const isChosen = (value: AttrValue) => state.seleceGoodsAtrrArray.some((id) => String(id) === String(value.id))

  let attrSeq = 0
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
    const seq = ++attrSeq
    const env = await ctx.store.dispatch('setGoodsAttrOperById', { goods_id: state.goodsId, num: state.goodsNum, attr_id: sent }) as Envelope<Record<string, any>>
    // A later choice is on its way (or the page closed); that decides.
    if (seq !== attrSeq || core.closed) return
    const r = env?.data
    if (!isSuccess(env) || !r || typeof r !== 'object' || Array.isArray(r)) {
      toast()
      // The choice goes back with the price it had, so what is marked is what is priced.
      state.seleceGoodsAtrrArray = [...confirmedChoice]
      return
    }
    confirmedChoice = sent
    const d = state.goodsDetail
    if (typeof r.attr_name === 'string') d.attr_name = r.attr_name
    if (r.stock !== undefined && Number.isFinite(Number(r.stock))) d.goods_number = r.stock
    if (r.shop_price !== undefined && r.shop_price !== null) d.shop_price = r.shop_price
    if (typeof r.shop_price_formated === 'string' && r.shop_price_formated) d.shop_price_formated = r.shop_price_formated
    if (typeof r.attr_img === 'string' && r.attr_img) d.goods_thumb = r.attr_img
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
