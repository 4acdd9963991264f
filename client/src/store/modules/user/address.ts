import type { AddressRecord, CommunityPostsReply, Envelope } from '@korvelle/contract'
import { isSuccess } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { readAddress, readAddressList, readCommunityPosts, readEnvelope } from '../../../api/records.ts'
import { latestReply } from '../../../api/flow.ts'
import { defineModulePart } from '../../define.ts'

export type { AddressRecord }

/** The shopper's delivery addresses: the list, one address, saving, deleting and the default. */
const piece = defineModulePart('user', {
  state: () => ({ addressList: [] as AddressRecord[] }),
  actions: ({ api, state }) => {
    const lists = latestReply()
    return {
      /**
       * Loads the list; a refused or broken reply keeps the list held, and only the newest load is kept.
       * Resolves to the envelope with the list read.
       */
      async getuserAddressList(): Promise<Envelope<AddressRecord[]>> {
        const ticket = lists.ask()
        const env = await api.req.get<unknown>('/api/address/list')
        if (!isSuccess(env) || !Array.isArray(env.data)) return { ...env, data: undefined }
        const list = readAddressList(env.data)
        if (ticket.current) state.addressList = list
        return { ...env, data: list }
      },
      async userAddressInfo(p: { address_id: number | string }): Promise<Envelope<AddressRecord>> {
        const env = await api.req.get<unknown>('/api/address/show', { address_id: p.address_id })
        return { ...env, data: isSuccess(env) ? (readAddress(env.data) ?? undefined) : undefined }
      },
      /** Creates (address_id 0) or updates an address. */
      userAddressAdd: (p: Payload): Promise<Envelope<unknown>> => api.req.post('/api/address/store', p),
      userAddressDelete: (p: { address_id: number | string }): Promise<Envelope<unknown>> =>
        api.req.post('/api/address/delete', { address_id: p.address_id }),
      /** Makes an address the default; the checkout delivers to the default address. */
      userAddressDefault: (p: { address_id: number | string }): Promise<Envelope<unknown>> =>
        api.req.post('/api/address/default', { address_id: p.address_id }),
      /** The community pick-up points an address may hand its parcels to, and the one chosen. */
      getCommunityPosts: async (p: { address_id: number | string }): Promise<Envelope<CommunityPostsReply>> =>
        readEnvelope(await api.req.get('/api/address/community_posts', { address_id: p.address_id }), readCommunityPosts),
      /** Chooses a post for an address (0: to the door). */
      setCommunityPost: (p: { address_id: number | string; post_id: number }): Promise<Envelope<unknown>> =>
        api.req.post('/api/address/community_post', { address_id: p.address_id, post_id: p.post_id }),
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/address': typeof piece
  }
}
