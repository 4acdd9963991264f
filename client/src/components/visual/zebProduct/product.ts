/*
 * Turns a product module's settings into one request and keeps the goods it returns. The settings
 * are read through computed values, `request` builds path and body from them, and `load` sends the
 * result and stores the reply. A ticket taken at the start of `load` lets a newer call win over a
 * slower older one. The display flags come from the same settings and do not affect the request.
 */
import { computed, reactive } from 'vue'
import type { GoodsRecord } from '../../zebProductList/productList.ts'
import { goodsDetailUrl } from '../links.ts'
import { listReply, visualPost } from '../requests.ts'
import { latestReply } from '../../../api/flow.ts'
import { allValueOf, atLeastOne, lastId, type CommonInputs, type VisualDeps } from '../types.ts'

const RULES: Record<string, string> = { '0': 'best', '1': 'new', '2': 'hot' }

export type ProductLayout = 'large' | 'medium' | 'grid'

/** The product module: the goods the operator picked one by one, else the goods of a rule. */
export function productModel(deps: VisualDeps, props: () => CommonInputs) {
  const state = reactive({ oProlist: [] as GoodsRecord[], loading: false, loaded: false, error: '' })
  const latest = latestReply()

  const settings = computed(() => props().module ?? {})
  const allValue = computed(() => allValueOf(settings.value))
  // Drops blank entries but keeps 0 and the operator's order, because the ids are joined and sent
  // in that order.
  const selectGoodsId = computed<(number | string)[]>(() =>
    Array.isArray(allValue.value.selectGoodsId)
      ? allValue.value.selectGoodsId.filter((x: unknown) => x !== '' && x !== null && x !== undefined)
      : [],
  )
  const brandSelect = computed(() => allValue.value.brandSelect)
  const catId = computed(() => lastId(allValue.value.categorySOption))
  const nNumber = computed(() => allValue.value.number)
  // An unknown or missing selector, such as '3', becomes an empty type instead of failing.
  const moduleSel = computed(() => RULES[String(settings.value.isModuleSel ?? '')] ?? '')
  const tags = computed<string[]>(() => (Array.isArray(settings.value.tagSelList) ? settings.value.tagSelList.map(String) : []))
  const bStock = computed(() => tags.value.includes('0'))
  const bSale = computed(() => tags.value.includes('1'))
  const bTitle = computed(() => tags.value.includes('2'))
  const bPreview = computed(() => !!props().preview)
  const aClass = computed<ProductLayout>(() =>
    settings.value.isSizeSel === '0' ? 'large' : settings.value.isSizeSel === '2' ? 'medium' : 'grid',
  )

  /** The request the settings call for: picked goods win over any rule, category or brand. */
  function request(): { path: string; body: Record<string, unknown> } {
    // The count comes from the ids, so three picked goods send 3 even when the number setting says
    // 8.
    if (selectGoodsId.value.length)
      return { path: '/api/visual/checked', body: { number: selectGoodsId.value.length, goods_id: selectGoodsId.value.join(',') } }
    const body: Record<string, unknown> = { number: atLeastOne(nNumber.value), type: moduleSel.value, ru_id: props().shopId ?? 0 }
    // `lastId` returns 0 when the path holds no valid id, and the key is then left out.
    if (catId.value) body.cat_id = catId.value
    if (brandSelect.value !== undefined && brandSelect.value !== null && brandSelect.value !== '') body.brand_id = brandSelect.value
    return { path: '/api/visual/product', body }
  }

  async function load() {
    const ticket = latest.ask()
    const { path, body } = request()
    state.loading = true
    state.error = ''
    const env = await visualPost(deps, path, body)
    // Leaves the state to the newer request, including its `loading` flag.
    if (!ticket.current) return
    state.loading = false
    const r = listReply<GoodsRecord>(env)
    state.error = r.error
    // On an error the goods already shown stay; an empty reply without an error does clear them.
    if (!r.error) state.oProlist = r.list
    // Set after a failure too, so it means that a reply was handled, not that goods exist.
    state.loaded = true
  }

  function open(g: GoodsRecord) {
    // Goods without an id have no detail page to open, so a tap on them does nothing.
    if (g.goods_id !== undefined && g.goods_id !== '') deps.nav.open(goodsDetailUrl(g.goods_id))
  }

  return {
    state,
    selectGoodsId,
    brandSelect,
    catId,
    nNumber,
    moduleSel,
    bStock,
    bSale,
    bTitle,
    bPreview,
    aClass,
    request,
    load,
    open,
    destroy: () => latest.drop(),
  }
}
