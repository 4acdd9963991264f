import { refusalMessage, type Envelope } from '../../../api/envelope.ts'
import { t } from '../../../services/lang/index.ts'
import type { Payload, RegionResult } from '../../../api/common.ts'
import type { PositionRegion } from '../../../api/position.ts'
import { defineModulePart } from '../../define.ts'
import { readStoredRecord } from '../../../api/session.ts'

export interface RegionLists { provinceData: unknown[]; cityData: unknown[]; districtData: unknown[]; streetData: unknown[] }
export interface UserRegion {
  province: { id: number | string; name: string }
  city: { id: number | string; name: string }
  district: { id: number | string; name: string }
  street: { id: number | string; name: string }
  postion?: { lat: number; lng: number }
  regionSplic: string
}

const LEVEL_LIST: Record<number, keyof RegionLists> = { 1: 'provinceData', 2: 'cityData', 3: 'districtData', 4: 'streetData' }

export function regionSplicOf(r: Pick<UserRegion, 'province' | 'city' | 'district'>): string {
  return `${r.province?.name ?? ''} ${r.city?.name ?? ''} ${r.district?.name ?? ''}`
}

export function defaultCommonState() {
  return {
    region: { data: { provinceData: [], cityData: [], districtData: [], streetData: [] } as RegionLists, id: 1 as number | string, level: 1, status: false },
    imgVerify: { captcha: '', client: '' },
    phoneNumber: '',
    bonusData: '' as unknown,
    shopConfig: '' as unknown,
    splashList: [] as unknown,
    trade_pwd: '',
    cartNumber: 0,
    versionData: '' as unknown,
    /** The shopper's region (also kept under `userRegion`): pages follow it as it changes. */
    userRegion: null as UserRegion | null,
  }
}

/** A stored region the pages can use, or null. */
function storedRegion(v: unknown): UserRegion | null {
  const r = v as Partial<UserRegion> | null
  return r && typeof r === 'object' && r.province && typeof r.province === 'object' ? (r as UserRegion) : null
}

/** App-wide data not tied to one screen: configuration, region, captcha, cart count, pay password. */
export default defineModulePart('common', (deps) => {
  const { api, platform, nav } = deps
  const storage = platform.storage
  const log = (m: unknown) => platform.logger.log('store/modules/common', m)
  const state = defaultCommonState()
  state.userRegion = storedRegion(readStoredRecord(storage, 'userRegion'))
  const s = () => deps.store().common as unknown as typeof state

  const mutations = {
    SCOPE_APP_LOGIN(result: { data: Envelope; delta?: unknown }) {
      const env = result.data
      if (env.status === 'failed') {
        if (env.errors) {
          platform.feedback.toast({ title: env.errors.message || '该手机号已被注册或绑定', icon: 'none' })
          setTimeout(() => nav.switchTab('/pages/user/user'), 1000)
        } else {
          log(env)
        }
        return
      }
      if (typeof env.data !== 'string' || env.data.trim() === '') {
        // A refusal inside the envelope, or a reply without a token, is no sign-in: keep the session held.
        log(`scope login answered no token: ${typeof env.data}`)
        platform.feedback.toast({ title: refusalMessage(env) || t('lang.common_login_no_token'), icon: 'none' })
        setTimeout(() => nav.switchTab('/pages/user/user'), 1000)
        return
      }
      storage.set('token', env.data)
      // The write above is synchronous, so the follow-ups see the new token.
      void deps.store().dispatch('setCommonCartNumber')
      const after = () => {
        if (result.delta !== undefined && result.delta !== null && result.delta !== '') nav.back(1)
        else nav.switchTab('/pages/user/user')
      }
      if (deps.store().hasAction('setUserId')) void Promise.resolve(deps.store().dispatch('setUserId')).finally(after)
      else after()
    },
    LOCATION(record: PositionRegion | undefined) {
      if (!record) return
      const r = { ...record } as unknown as UserRegion
      if (!r.street) r.street = { id: '', name: '' }
      r.regionSplic = regionSplicOf(r)
      storage.set('userRegion', r)
      s().userRegion = r
    },
    REGION(result: RegionResult) {
      const region = s().region
      if (result.status !== true) {
        const list = LEVEL_LIST[Number(result.level)]
        if (list) region.data[list] = result.data
        region.id = result.id as number | string
        region.level = Number((result.data[0] as { level?: unknown } | undefined)?.level ?? result.level)
      }
      region.status = false
    },
    IMG_VERIFY(env: Envelope<{ captcha: string; client: string }>) {
      s().imgVerify = { captcha: env.data?.captcha ?? '', client: env.data?.client ?? '' }
    },
    SHOP_CONFIG(env: Envelope<Record<string, unknown>>) {
      // A refused or failed reply keeps the configuration we have.
      if (env.status !== 'success' || !env.data || typeof env.data !== 'object') return
      s().bonusData = env.data.bonus_ad
      s().shopConfig = env.data
      storage.set('configData', env.data)
    },
    SPLASH_AD_POSITION(env: Envelope) {
      if (env.status === 'success') s().splashList = env.data
    },
    COMMON_CART_NUMBER(env: Envelope<{ cart_number?: unknown }>) {
      if (env.status !== 'success') return
      const n = Number(env.data?.cart_number)
      // A missing or broken count never becomes NaN on the badge.
      s().cartNumber = Number.isFinite(n) ? n : 0
      storage.set('cartNumber', s().cartNumber)
    },
    UPDATE_TEXT({ attrName, newValue }: { attrName: string; newValue: unknown }) {
      ;(s() as Record<string, unknown>)[attrName] = newValue
    },
    UPDATE_GLOBAL_BGCOLOR({ bgColor }: { bgColor?: string }) {
      if (!bgColor) return
      for (const m of deps.store().shop.modules as Record<string, any>[]) {
        if (m.globalbg) {
          m.data = m.data ?? {}
          m.data.allValue = m.data.allValue ?? {}
          m.data.allValue.bgColor = bgColor
        }
      }
    },
    UPDATE_IS_SHOW({ type, cat_id }: { type: unknown; cat_id: unknown }) {
      for (const m of deps.store().shop.modules as Record<string, any>[]) if (!('fixed' in m)) m.isShow = type
      deps.store().root.topCategoryCatid = cat_id
    },
  }

  const actions = {
    getScopeAppSession: (p: Payload) => api.common.scopeAppSession(p),
    getScopeUserProfile: (p: Payload) => api.common.scopeUserProfile(p),
    getScopeUserInfo: (p: Payload) => api.common.scopeUserInfo(p),
    getScopePhoneNumber: (p: Payload) => api.common.scopePhoneNumber(p),
    async getScopeAppLogin(p: Payload) { mutations.SCOPE_APP_LOGIN(await api.common.scopeAppLogin(p)) },
    async getLocation() { mutations.LOCATION((await api.common.setLocation()).data) },
    /** A region the shopper chose on a page: the store's and the stored one from now on. */
    setUserRegion(r: Omit<UserRegion, 'regionSplic'> & { regionSplic?: string }) {
      const next = { ...r, street: r.street ?? { id: '', name: '' }, regionSplic: regionSplicOf(r) } as UserRegion
      storage.set('userRegion', next)
      s().userRegion = next
    },
    setChat: (p: Payload) => api.common.getChat(p),
    async setRegion(p: Payload) {
      s().region.status = true
      mutations.REGION(await api.common.getRegion(p))
    },
    getRegionList: (p: Payload) => api.common.getRegion(p),
    async setImgVerify(p?: Payload) { mutations.IMG_VERIFY(await api.common.getImgVerify(p)) },
    setSendVerify: (p: Payload) => api.common.getSendVerify(p),
    setSmsVerify: (p: Payload) => api.common.getSmsVerify(p),
    async setShopConfig(p?: Payload) {
      const env = await api.common.getShopConfig()
      if (p?.type) return env
      mutations.SHOP_CONFIG(env)
    },
    async setSplashAdPosition(p?: Payload) {
      const env = await api.common.getSplashAdPosition()
      if (p?.type) return env
      mutations.SPLASH_AD_POSITION(env)
    },
    async setCommonCartNumber() { mutations.COMMON_CART_NUMBER(await api.common.getCommonCartNumber()) },
    setAppUpdate: (p: Payload) => api.common.getAppUpdate(p),
    updateText: (p: { attrName: string; newValue: unknown }) => mutations.UPDATE_TEXT(p),
    updateGlobalBgColor: (p: { bgColor?: string }) => mutations.UPDATE_GLOBAL_BGCOLOR(p),
    updateIsShow: (p: { type: unknown; cat_id: unknown }) => mutations.UPDATE_IS_SHOW(p),
  }
  return { state, actions }
})
