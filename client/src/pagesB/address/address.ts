import { reactive } from 'vue'
import { isSuccess, refusalMessage, NETWORK_FAILED } from '../../api/envelope.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import type { AddressRecord } from '../../store/modules/user/address.ts'
import { oneAtATime } from '../../api/flow.ts'

/**
 * The shopper's addresses: list, add, edit, delete, set the default, and for the checkout
 * (`type=checkout`) choose the address to deliver to — the checkout delivers to the default one, so
 * choosing makes it the default and goes back.
 */
export function addressPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const feedback = platform.feedback
  const state = reactive({ type: '', nearbyleader: 0, list: [] as AddressRecord[], loaded: false, loadError: '', busy: false })

  // One change at a time; the screen greys its buttons while one is under way.
  const busy = oneAtATime((b) => { state.busy = b })
  const regionText = (a: AddressRecord) => [a.province_name, a.city_name, a.district_name, a.street_name].filter(Boolean).join(' ')

  async function load() {
    const env = await store.user.getuserAddressList()
    state.loaded = true
    if (isSuccess(env) && Array.isArray(env.data)) {
      state.list = env.data
      state.loadError = ''
    } else state.loadError = refusalMessage(env) || NETWORK_FAILED
  }

  async function run(action: 'userAddressDefault' | 'userAddressDelete', address: AddressRecord): Promise<boolean> {
    const done = await busy.run(async () => {
      const env = await store.user[action]({ address_id: address.address_id })
      const refused = refusalMessage(env)
      if (refused !== null) {
        feedback.toast({ title: refused || NETWORK_FAILED, icon: 'none' })
        return false
      }
      return true
    })
    return done === true
  }

  /** A tap on an address: for the checkout it becomes the delivery address; otherwise it is edited. */
  async function onChoose(address: AddressRecord) {
    if (state.type !== 'checkout') return onEdit(address)
    if (await run('userAddressDefault', address)) nav.back(1)
  }
  async function onSetDefault(address: AddressRecord) {
    if (await run('userAddressDefault', address)) await load()
  }
  function onEdit(address: AddressRecord) {
    nav.open(`/pagesB/address/addressEdit?id=${address.address_id}`)
  }
  async function onDelete(address: AddressRecord) {
    const r = await feedback.modal({ content: t('lang.checkout_delete_this_receiving') })
    if (!r.confirm) return
    if (await run('userAddressDelete', address)) await load()
  }
  function onAdd() {
    nav.open('/pagesB/address/addressEdit')
  }

  return {
    state, regionText, load, onChoose, onSetDefault, onEdit, onDelete, onAdd,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.type = query.type ?? ''
        state.nearbyleader = Number(query.nearbyleader) || 0
      },
      async onShow() {
        if (!(await services.requireLogin())) return
        await load()
      },
    },
  }
}
