/*
 * Holds app-wide state and the actions that fill it. An action usually awaits one `api.common`
 * call and hands the reply to a function in `mutations`, which decides what reaches the state;
 * others return the reply untouched. The region, configuration, cart count and login token are
 * also written to platform storage, and the region is read back when the actions are built. Login
 * has a fixed order: the token is stored first, then the cart count and user id are asked for,
 * then the page changes.
 */
import type {
  AppUpdateReply,
  BonusAd,
  CaptchaReply,
  Envelope,
  RegionEntry,
  ScopePhoneReply,
  ScopeSessionReply,
  ScopeUserInfoReply,
  ShopConfig,
  SplashReply,
} from '@korvelle/contract'
import { refusalMessage } from '../../../api/envelope.ts'
import { isRecord } from '../../../api/decode.ts'
import {
  readCaptcha,
  readCartNumber,
  readEnvelope,
  readScopePhone,
  readScopeSession,
  readScopeUserInfo,
  readSentShopConfig,
  readSplash,
} from '../../../api/records.ts'
import { t } from '../../../services/lang/index.ts'
import type { Payload, RegionResult } from '../../../api/common.ts'
import type { PositionRegion } from '../../../api/position.ts'
import { defineModulePart } from '../../define.ts'
import { readStoredRecord } from '../../../api/session.ts'

export interface RegionLists {
  provinceData: RegionEntry[]
  cityData: RegionEntry[]
  districtData: RegionEntry[]
  streetData: RegionEntry[]
}
export interface UserRegion {
  province: { id: number | string; name: string }
  city: { id: number | string; name: string }
  district: { id: number | string; name: string }
  street: { id: number | string; name: string }
  postion?: { lat: number; lng: number }
  regionSplic: string
}

/**
 * Maps a region level to the list it fills. A level outside 1 to 4 finds nothing, and REGION then
 * leaves the lists as they are.
 */
const LEVEL_LIST: Record<number, keyof RegionLists> = { 1: 'provinceData', 2: 'cityData', 3: 'districtData', 4: 'streetData' }

/**
 * Joins three names with single spaces; the street is left out. A missing name becomes empty text
 * but keeps its space, so province A and city B without a district give "A B " with a space at the
 * end.
 */
export function regionSplicOf(r: Pick<UserRegion, 'province' | 'city' | 'district'>): string {
  return `${r.province?.name ?? ''} ${r.city?.name ?? ''} ${r.district?.name ?? ''}`
}

/**
 * A function, so a call builds new arrays and objects and no two states share them. CommonState is
 * derived from its result, which is why the empty starting values carry casts.
 */
export function defaultCommonState() {
  return {
    region: {
      data: { provinceData: [], cityData: [], districtData: [], streetData: [] } as RegionLists,
      id: 1 as number | string,
      level: 1,
      status: false,
    },
    imgVerify: { captcha: '', client: '' } as CaptchaReply,
    phoneNumber: '',
    bonusData: '' as BonusAd | '',
    /** The configuration's fields this server sent. */
    shopConfig: '' as Partial<ShopConfig> | '',
    splashList: [] as SplashReply | [],
    trade_pwd: '',
    cartNumber: 0,
    versionData: '' as AppUpdateReply | '',
    /** The shopper's region (also kept under `userRegion`): pages follow it as it changes. */
    userRegion: null as UserRegion | null,
  }
}

export type CommonState = ReturnType<typeof defaultCommonState>
/** The fields `updateText` may set. */
export type CommonTextField = 'trade_pwd' | 'phoneNumber'

/** A stored region the pages can use, or null. */
function storedRegion(v: unknown): UserRegion | null {
  // Only the province is checked; city, district and street are taken as they were stored.
  return isRecord(v) && isRecord(v.province) ? (v as unknown as UserRegion) : null
}

/** App-wide data not tied to one screen: configuration, region, captcha, cart count, pay password. */
const piece = defineModulePart('common', {
  state: defaultCommonState,
  actions: (deps) => {
    const { api, platform, nav, state } = deps
    // Runs once while the actions are built, so a region saved earlier is in the state before any
    // action is called.
    state.userRegion = storedRegion(readStoredRecord(platform.storage, 'userRegion'))
    const storage = platform.storage
    const log = (m: unknown) => platform.logger.log('store/modules/common', m)

    const mutations = {
      // Ends a login in one of three ways: a failed envelope, a reply without a usable token, or a
      // stored token. Only the last touches the session.
      SCOPE_APP_LOGIN(result: { data: Envelope; delta?: unknown }): void {
        const env = result.data
        if (env.status === 'failed') {
          if (env.errors) {
            platform.feedback.toast({ title: env.errors.message || '该手机号已被注册或绑定', icon: 'none' })
            setTimeout(() => nav.switchTab('/pages/user/user'), 1000)
          } else {
            // Without `errors` there is nothing to show, so the shopper stays on the page and only
            // the log records it.
            log(env)
          }
          return
        }
        if (typeof env.data !== 'string' || env.data.trim() === '') {
          // A refusal inside the envelope, or a reply without a token, is no sign-in: keep the session held.
          log(`scope login answered no token: ${typeof env.data}`)
          platform.feedback.toast({ title: refusalMessage(env) || t('lang.common_login_no_token'), icon: 'none' })
          // The one-second wait leaves the toast readable before the page changes.
          setTimeout(() => nav.switchTab('/pages/user/user'), 1000)
          return
        }
        storage.set('token', env.data)
        // The write above is synchronous, so the follow-ups see the new token.
        const s = deps.store()
        // Not awaited: the badge count may arrive late or fail without holding up the navigation
        // below.
        void s.common.setCommonCartNumber()
        // `delta` only says whether there is a page to return to; its size is not used. Both 3 and
        // 0 go back one page, while undefined, null and empty text open the user tab.
        const after = () => {
          if (result.delta !== undefined && result.delta !== null && result.delta !== '') nav.back(1)
          else nav.switchTab('/pages/user/user')
        }
        // `finally` moves the shopper on even when the user id could not be loaded, since the
        // token is already stored.
        void s.user.setUserId().finally(after)
      },
      LOCATION(record: PositionRegion | undefined): void {
        // No position found keeps the region already chosen.
        if (!record) return
        // Starts with a blank street so the field is there even when the position has none; a
        // street record in the position replaces it below.
        const r: UserRegion = { ...record, street: { id: '', name: '' }, regionSplic: '' }
        if ('street' in record && isRecord(record.street)) r.street = record.street as UserRegion['street']
        r.regionSplic = regionSplicOf(r)
        storage.set('userRegion', r)
        state.userRegion = r
      },
      // Takes a region reply into the picker. A `status` of true skips the lists and only clears
      // the flag; anything else fills the list of its level.
      REGION(result: RegionResult): void {
        const region = state.region
        if (result.status !== true) {
          const list = LEVEL_LIST[Number(result.level)]
          if (list) region.data[list] = result.data
          region.id = result.id as number | string
          // The rows' own level wins, and the asked level serves when there are no rows. A reply
          // for level 3 with an empty list empties `districtData` and sets the level to 3.
          region.level = Number(result.data[0]?.level ?? result.level)
        }
        region.status = false
      },
      IMG_VERIFY(env: Envelope<unknown>): void {
        state.imgVerify = readCaptcha.or(env.data)
      },
      SHOP_CONFIG(env: Envelope<unknown>): void {
        // A refused or failed reply keeps the configuration we have.
        if (env.status !== 'success' || !isRecord(env.data)) return
        // An unreadable configuration becomes an empty object, so after a successful reply
        // `shopConfig` is no longer the empty text it starts as.
        const config = readSentShopConfig(env.data) ?? {}
        state.bonusData = config.bonus_ad ?? ''
        state.shopConfig = config
        // Storage gets the reply as sent, not the read form in the state, so whoever loads
        // `configData` has to check its fields.
        storage.set('configData', env.data)
      },
      SPLASH_AD_POSITION(env: Envelope<unknown>): void {
        if (env.status === 'success') state.splashList = readSplash(env.data)
      },
      COMMON_CART_NUMBER(env: Envelope<unknown>): void {
        if (env.status !== 'success') return
        // A missing or broken count never becomes NaN on the badge.
        state.cartNumber = readCartNumber.or(env.data).cart_number
        storage.set('cartNumber', state.cartNumber)
      },
      UPDATE_TEXT({ attrName, newValue }: { attrName: CommonTextField; newValue: string }): void {
        state[attrName] = newValue
      },
      // Paints only the home modules marked `globalbg`, making `data` and `allValue` where they
      // are missing. An empty colour changes nothing.
      UPDATE_GLOBAL_BGCOLOR({ bgColor }: { bgColor?: string }): void {
        if (!bgColor) return
        for (const m of deps.store().shop.modules) {
          if (m.globalbg) {
            m.data = m.data ?? {}
            m.data.allValue = isRecord(m.data.allValue) ? m.data.allValue : {}
            m.data.allValue.bgColor = bgColor
          }
        }
      },
      UPDATE_IS_SHOW({ type, cat_id }: { type: boolean; cat_id: number | string }): void {
        const s = deps.store()
        // Tests whether the key exists, not its value: a module with `fixed: false` also keeps its
        // visibility.
        for (const m of s.shop.modules) if (!('fixed' in m)) m.isShow = type
        s.root.topCategoryCatid = cat_id
      },
    }

    return {
      getScopeAppSession: async (p: Payload): Promise<Envelope<ScopeSessionReply>> =>
        readEnvelope(await api.common.scopeAppSession(p), readScopeSession),
      getScopeUserProfile: (p: Payload): Promise<Envelope<unknown>> => api.common.scopeUserProfile(p),
      getScopeUserInfo: async (p: Payload): Promise<Envelope<ScopeUserInfoReply>> =>
        readEnvelope(await api.common.scopeUserInfo(p), readScopeUserInfo),
      getScopePhoneNumber: async (p: Payload): Promise<Envelope<ScopePhoneReply>> =>
        readEnvelope(await api.common.scopePhoneNumber(p), readScopePhone),
      // Resolves once the token is stored or the login refused; the user id and the page change
      // follow later.
      async getScopeAppLogin(p: Payload): Promise<void> {
        mutations.SCOPE_APP_LOGIN(await api.common.scopeAppLogin(p))
      },
      async getLocation(): Promise<void> {
        mutations.LOCATION((await api.common.setLocation()).data)
      },
      /** A region the shopper chose on a page: the store's and the stored one from now on. */
      setUserRegion(r: Omit<UserRegion, 'regionSplic' | 'street'> & { street?: UserRegion['street']; regionSplic?: string }): void {
        // The joined name is set after the spread, so one passed in by the caller is always
        // replaced by one that matches the names.
        const next: UserRegion = { ...r, street: r.street ?? { id: '', name: '' }, regionSplic: regionSplicOf(r) }
        storage.set('userRegion', next)
        state.userRegion = next
      },
      setChat: (p: Payload) => api.common.getChat(p),
      async setRegion(p: Payload): Promise<void> {
        // Raised before the request and lowered by REGION when the reply is in.
        state.region.status = true
        mutations.REGION(await api.common.getRegion(p))
      },
      // The same request as `setRegion`, but the reply goes to the caller and the shared picker
      // state stays untouched.
      getRegionList: (p: Payload) => api.common.getRegion(p),
      async setImgVerify(p?: Payload): Promise<void> {
        mutations.IMG_VERIFY(await api.common.getImgVerify(p))
      },
      setSendVerify: (p: Payload) => api.common.getSendVerify(p),
      setSmsVerify: (p: Payload) => api.common.getSmsVerify(p),
      /** `type` true: the reply as it came; otherwise the configuration is kept. */
      async setShopConfig(p?: { type?: boolean }): Promise<Envelope<unknown> | undefined> {
        const env = await api.common.getShopConfig()
        if (p?.type) return env
        mutations.SHOP_CONFIG(env)
        return undefined
      },
      /** `type` true: the reply as it came; otherwise the list is kept. */
      async setSplashAdPosition(p?: { type?: boolean }): Promise<Envelope<unknown> | undefined> {
        const env = await api.common.getSplashAdPosition()
        if (p?.type) return env
        mutations.SPLASH_AD_POSITION(env)
        return undefined
      },
      async setCommonCartNumber(): Promise<void> {
        mutations.COMMON_CART_NUMBER(await api.common.getCommonCartNumber())
      },
      setAppUpdate: (p: { appid: string }): Promise<Envelope<unknown>> => api.common.getAppUpdate(p),
      updateText: (p: { attrName: CommonTextField; newValue: string }): void => mutations.UPDATE_TEXT(p),
      updateGlobalBgColor: (p: { bgColor?: string }): void => mutations.UPDATE_GLOBAL_BGCOLOR(p),
      updateIsShow: (p: { type: boolean; cat_id: number | string }): void => mutations.UPDATE_IS_SHOW(p),
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'common/common': typeof piece
  }
}
