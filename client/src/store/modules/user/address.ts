import type { Envelope } from '../../../api/envelope.ts'
import { isSuccess } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { defineModulePart } from '../../define.ts'

export interface AddressRecord {
  address_id: number; consignee: string; mobile: string; province: number; city: number; district: number; street: number; address: string
  province_name?: string; city_name?: string; district_name?: string; street_name?: string; address_full?: string; is_default?: number; [k: string]: unknown
}

/** The shopper's delivery addresses: the list, one address, saving, deleting and the default. */
export default defineModulePart('user', ({ api, store }) => {
  const s = () => store().user as unknown as { addressList: AddressRecord[] }
  return {
    state: { addressList: [] as AddressRecord[] },
    actions: {
      /** Loads the list; a refused or broken reply keeps the list held. Resolves to the envelope. */
      async getuserAddressList(): Promise<Envelope<AddressRecord[]>> {
        const env = await api.req.get<AddressRecord[]>('/api/address/list')
        if (isSuccess(env) && Array.isArray(env.data)) s().addressList = env.data
        return env
      },
      userAddressInfo: (p: { address_id: number | string }): Promise<Envelope<AddressRecord>> => api.req.get('/api/address/show', { address_id: p.address_id }),
      /** Creates (address_id 0) or updates an address. */
      userAddressAdd: (p: Payload): Promise<Envelope> => api.req.post('/api/address/store', p),
      userAddressDelete: (p: { address_id: number | string }): Promise<Envelope> => api.req.post('/api/address/delete', { address_id: p.address_id }),
      /** Makes an address the default; the checkout delivers to the default address. */
      userAddressDefault: (p: { address_id: number | string }): Promise<Envelope> => api.req.post('/api/address/default', { address_id: p.address_id }),
    },
  }
})
