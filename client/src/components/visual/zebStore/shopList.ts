/*
 * Loads a list of shops for a visual module and turns taps on shops, goods and links into
 * navigation. The caller runs the load, which asks for as many shops as the settings say and
 * writes the reply into the reactive state. Each load takes a ticket, so a reply overtaken by a
 * newer load, or arriving after destroy, changes nothing.
 */
import { computed, reactive } from 'vue'
import type { GoodsRecord } from '../../zebProductList/productList.ts'
import { goodsDetailUrl, openLinkItem } from '../links.ts'
import { listReply, visualPost } from '../requests.ts'
import { latestReply } from '../../../api/flow.ts'
import { allValueOf, atLeastOne, listOf, type CommonInputs, type LinkItem, type VisualDeps } from '../types.ts'

export interface ShopRecord {
  ru_id?: number | string
  rz_shopName?: string
  shop_name?: string
  logo_thumb?: string
  street_thumb?: string
  shop_desc?: string
  goods_count?: number
  goods?: GoodsRecord[]
}

export const DEFAULT_CAPTION = '拼着买更实惠'

/** The shop list: shops by request, each opening its shop home; style "1" draws cards in a row. */
export function shopListModel(deps: Pick<VisualDeps, 'api' | 'nav' | 'services'>, props: () => CommonInputs) {
  const state = reactive({ shops: [] as ShopRecord[], error: '', loaded: false })
  const latest = latestReply()
  const settings = computed(() => props().module ?? {})
  const allValue = computed(() => allValueOf(settings.value))
  const caption = computed(() => String(allValue.value.spikeDesc || DEFAULT_CAPTION))
  const cards = computed(() => settings.value.isStyleSel === '1')
  const links = computed(() => listOf(settings.value))

  async function load() {
    const ticket = latest.ask()
    const env = await visualPost(deps, '/api/visual/store', { number: atLeastOne(allValue.value.number) })
    if (!ticket.current) return
    const r = listReply<ShopRecord>(env)
    state.error = r.error
    // A failed reload keeps the shops already on show; a good reply replaces them, even with an
    // empty list.
    state.shops = r.error ? state.shops : r.list
    // Set after a failure too, so it tells that a reply was handled, not that shops arrived.
    state.loaded = true
  }
  function openShop(s: ShopRecord) {
    // Only a missing or empty id is turned away; a numeric 0 still opens a page.
    if (s.ru_id !== undefined && s.ru_id !== '') deps.nav.open(`/pages/shop/shopHome/shopHome?ru_id=${encodeURIComponent(String(s.ru_id))}`)
  }
  function openGoods(g: GoodsRecord) {
    if (g.goods_id !== undefined) deps.nav.open(goodsDetailUrl(g.goods_id))
  }
  function openLink(item: LinkItem) {
    openLinkItem(deps.services, item)
  }

  return { state, caption, cards, links, load, openShop, openGoods, openLink, destroy: () => latest.drop() }
}
