import type { Envelope, ImportedAddress, OrderCounts, UserCouponEntry, UserProfile } from '@korvelle/contract'
import { isSuccess } from '../../../api/envelope.ts'
import { isRecord, listOfItems } from '../../../api/decode.ts'
import { readEnvelope, readImportedAddress, readOrderCounts, readProfile, readUserCoupon } from '../../../api/records.ts'
import type { AddressBookEntry } from '../../../platform/types.ts'
import { defineModulePart } from '../../define.ts'

/** The profile's changes, the user centre's coupons and texts, and the address-book import. */
const piece = defineModulePart('user', {
  state: () => ({ couponData: [] as UserCouponEntry[] }),
  actions: ({ api, state, store }) => {
    /** A changed profile the server sent back becomes the one shown. */
    const keep = (env: Envelope<unknown>): Envelope<UserProfile> => {
      const r = readEnvelope(env, readProfile)
      if (r.data) store().user.userInfo = r.data
      return r
    }
    return {
      /** The popup's nickname, sex and birthday; resolves to the reply with the profile saved. */
      async updateProfile(p: { sex: number; name: string; birthday: string }): Promise<Envelope<UserProfile>> {
        return keep(await api.req.post('/api/user/profile/update', { sex: p.sex, name: p.name, birthday: p.birthday }))
      },
      /** One item saved at once: `type` "sex" or "birthday". */
      async userUpdateText(p: { type: 'sex' | 'birthday'; val: string | number }): Promise<Envelope<UserProfile>> {
        return keep(await api.req.post('/api/user/profile/text', { type: p.type, val: p.val }))
      },
      /** Makes an uploaded picture (`setMaterial`'s `data[0]`) the avatar. */
      async userUpdateAvatar(p: { pic: string }): Promise<Envelope<UserProfile>> {
        return keep(await api.req.post('/api/user/avatar', { pic: p.pic }))
      },
      /**
       * One page of the shopper's coupons of a kind into `couponData`; a failed reply keeps the list held.
       * Resolves to the reply with the coupons read.
       */
      async setUserCoupon(p: { page: number; size: number; type: number }): Promise<Envelope<UserCouponEntry[]>> {
        const env = await api.req.get<unknown>('/api/user/coupon', { page: p.page, size: p.size, type: p.type })
        if (!isSuccess(env) || !Array.isArray(env.data)) return { ...env, data: undefined }
        const list = listOfItems(env.data, readUserCoupon)
        state.couponData = list
        return { ...env, data: list }
      },
      /** The shop's texts of one code; `data[code]` is the record of texts (empty when the shop has none). */
      async getCustomText(p: { code: string }): Promise<Envelope<Record<string, Record<string, string>>>> {
        const env = await api.req.get<unknown>('/api/user/custom_text', { code: p.code })
        if (!isSuccess(env) || !isRecord(env.data)) return { ...env, data: undefined }
        const texts = env.data[p.code]
        const own: Record<string, string> = {}
        if (isRecord(texts)) for (const [k, v] of Object.entries(texts)) if (typeof v === 'string') own[k] = v
        return { status: 'success', data: { [p.code]: own } }
      },
      async getOrderCount(): Promise<Envelope<OrderCounts>> {
        return readEnvelope(await api.req.get('/api/user/order_count'), readOrderCounts)
      },
      /** An address-book entry turned into the shop's region ids by the server. */
      async userWxImportAddress(p: Omit<AddressBookEntry, 'errMsg'>): Promise<Envelope<ImportedAddress>> {
        return readEnvelope(
          await api.req.post('/api/address/wximport', {
            provinceName: p.provinceName,
            cityName: p.cityName,
            countyName: p.countyName,
            detailInfo: p.detailInfo,
            telNumber: p.telNumber,
            userName: p.userName,
          }),
          readImportedAddress,
        )
      },
      /** Forgets what the user centre held for the shopper: the next one signed in starts empty. */
      clearUserCentre(): void {
        state.couponData = []
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/profile': typeof piece
  }
}
