import { computed, watch } from 'vue'
import { t } from '../../services/lang/index.ts'
import { regionKey, type RegionRecord } from '../../services/region.ts'
import { regionSplicOf } from '../../store/modules/common/common.ts'
import { isSuccess, RETRY, wholeNumber } from './display.ts'
import { defaultAddress, regionOfAddress, type SavedAddress } from './attributes.ts'
import type { GoodsCore, ShippingFeeRecord } from './core.ts'

/**
 * The delivery line: the page's region (the shopper's shared one, a saved address, or the picker's
 * choice), the freight and regional stock the server quotes for it, and the address popup.
 */
export function useFreight(core: GoodsCore) {
  const { state, ctx, region, signedIn } = core
  const { store } = ctx

  const freight = computed(() => {
    const f = state.shippingFee
    if (f && Number(f.is_shipping) > 0) return typeof f.shipping_fee_formated === 'string' ? f.shipping_fee_formated : ''
    if (!f && !state.regionData.province?.id) return t('lang.goods_choose_region')
    if (f?.failed) return (f.message && String(f.message)) || RETRY
    return t('lang.goods_is_shipping_area')
  })
  const deliverable = computed(() => !!state.shippingFee && Number(state.shippingFee.is_shipping) > 0)
  const regionGoodsNumber = computed(() => wholeNumber(state.shippingFee?.goods?.stock))
  /** The "送至" text: a saved address as it is written; a region with its street when it has one. */
  const regionText = computed(() => {
    const r = state.regionData
    const street = r.street?.name && state.addressRadio === '' ? ` ${r.street.name}` : ''
    return r.regionSplic ? `${r.regionSplic}${street}` : ''
  })

  /** The token the saved addresses were loaded for: a sign-in (or another account) loads them again. */
  let addressesFor: unknown = null
  /** The shopper chose the region on this page: a default address no longer replaces it. */
  let chosenHere = false

  async function getAddressList() {
    const token = ctx.platform.storage.get('token')
    addressesFor = token
    const env = await store.user.getuserAddressList()
    if (core.closed || !isSuccess(env)) {
      if (!core.closed) addressesFor = null
      return
    }
    state.addressList = (env.data ?? []).map((a) => ({ ...a, id: a.address_id }))
    // A shopper with a default address sees it as the delivery region, unless they chose one here.
    const home = defaultAddress(state.addressList)
    if (home && !chosenHere) takeAddress(home)
  }

  /** The page came back (from the login page, say): a sign-in since the addresses were loaded loads them. */
  function onShow() {
    if (pendingShared) {
      takeShared(pendingShared)
      pendingShared = null
    }
    const token = ctx.platform.storage.get('token')
    if (signedIn()) {
      if (token !== addressesFor) core.start(getAddressList(), 'addresses')
    } else if (addressesFor !== null || state.addressList.length) {
      addressesFor = null
      state.addressList = []
      state.addressRadio = ''
    }
  }

  /** The goods and region the fee was last asked for: the same question is not asked twice. */
  let asked = ''

  /** The region changed (or, with `again`, the goods arrived): its freight is asked for. */
  function onRegionChanged(again = false) {
    const r = state.regionData
    state.shipping_region = {
      province_id: r.province?.id ?? '',
      city_id: r.city?.id ?? '',
      district_id: r.district?.id ?? '',
      street_id: r.street?.id ?? '',
    }
    if (state.goodsDetail.goods_id === undefined) return
    const key = `${state.goodsId}|${regionKey(r)}`
    if (!again && key === asked) return
    asked = key
    core.start(shippingFee(state.shipping_region), 'shipping fee')
  }

  async function shippingFee(position: NonNullable<typeof state.shipping_region>) {
    if (!position.province_id) {
      state.shippingFee = null
      return
    }
    await store.dispatch('setShippingFee', { goods_id: state.goodsId, position: JSON.stringify(position) })
  }

  function takeAddress(address: SavedAddress) {
    Object.assign(state.regionData, regionOfAddress(address))
    state.addressRadio = address.id
  }

  function changeAddressRadio(address: SavedAddress) {
    chosenHere = true
    takeAddress(address)
    const { province, city, district, street } = regionOfAddress(address)
    // The other pages show the address's region from now on.
    region.setRegion({ province, city, district, street })
    state.popups.address = false
    state.regionShow = false
  }

  function selectOtherAddress() {
    state.currAddressSwiper = 1
    region.handleRegionShow()
    state.regionShow = true
    state.regionLoading = true
  }

  /** From the region picker back to the saved addresses. */
  function backToAddresses() {
    if (state.addressList.length) state.currAddressSwiper = 0
  }

  /** The region picker chose a region: it is the page's and the shopper's one from now on. */
  function updateRegionDate(r: RegionRecord & { regionSplic?: string }) {
    chosenHere = true
    state.addressRadio = ''
    region.setRegion(r)
    Object.assign(state.regionData, r, { regionSplic: regionSplicOf(r) })
  }

  /** The picker closed. */
  function getRegionShow(visible = false) {
    state.addressRadio = ''
    state.regionShow = visible
    if (!visible) state.popups.address = false
  }

  // A region that reaches the app later (the position reply) or is chosen on another page is this
  // page's too, unless the shopper's saved address is shown here. A page under another takes it when
  // it shows again.
  let pendingShared: RegionRecord | null = null
  function takeShared(r: RegionRecord) {
    if (core.closed || state.addressRadio !== '' || regionKey(r) === regionKey(state.regionData)) return
    Object.assign(state.regionData, {
      province: r.province,
      city: r.city,
      district: r.district,
      street: r.street,
      regionSplic: regionSplicOf(r),
    })
  }
  const stopShared = region.onSharedChange((r) => {
    if (ctx.page.state.active) takeShared(r)
    else pendingShared = r
  })

  const stopRegion = watch(
    () => `${state.regionData.regionSplic}|${regionKey(state.regionData)}`,
    () => onRegionChanged(),
  )
  const stopFee = watch(
    () => store.shopping.shipping_fee as ShippingFeeRecord | null | undefined,
    (f) => {
      if (!f || typeof f !== 'object' || core.closed) return
      if (f.goods_id !== undefined && String(f.goods_id) !== String(state.goodsId)) return
      state.shippingFee = f
      const g = f.goods && typeof f.goods === 'object' ? f.goods : null
      if (g) {
        state.regionGoodsPirce = g.shop_price
        state.regionGoodsPirceFormated = typeof g.shop_price_formated === 'string' ? g.shop_price_formated : ''
        state.regionGoodsNumberFormated = g.stock
      }
    },
  )

  return {
    freight,
    deliverable,
    regionGoodsNumber,
    regionText,
    getAddressList,
    onShow,
    onRegionChanged,
    shippingFee,
    changeAddressRadio,
    selectOtherAddress,
    backToAddresses,
    updateRegionDate,
    getRegionShow,
    dispose() {
      stopShared()
      stopRegion()
      stopFee()
    },
  }
}
