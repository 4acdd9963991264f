import { reactive } from 'vue'
import { BAD_REPLY, isSuccess, refusalMessage, NETWORK_FAILED } from '../../api/envelope.ts'
import { failureOf, isText, usePageLoad, type LoadOutcome } from '../../components/pageState/usePageLoad.ts'
import type { PageContext } from '../../runtime/types.ts'
import { t } from '../../services/lang/index.ts'
import type { AddressRecord } from '../../store/modules/user/address.ts'
import { oneAtATime } from '../../api/flow.ts'

const NAME_FIELDS = ['consignee', 'address', 'province_name', 'city_name', 'district_name', 'street_name', 'address_full'] as const

/**
 * An address the pages can show: its names are text (a number there is a reply we cannot read, never a
 * name), its mobile number is text even when sent as a number; null for anything else.
 */
export function addressOf(v: unknown): AddressRecord | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const a = v as Record<string, unknown>
  if (!(Number(a.address_id) > 0)) return null
  for (const f of NAME_FIELDS) if (a[f] !== undefined && a[f] !== null && !isText(a[f])) return null
  if (a.mobile !== undefined && a.mobile !== null && !isText(a.mobile) && typeof a.mobile !== 'number') return null
  return { ...(a as unknown as AddressRecord), address_id: Number(a.address_id), mobile: String(a.mobile ?? '') }
}

/**
 * The shopper's addresses: list, add, edit, delete, set the default, and for the checkout
 * (`type=checkout`) choose the address to deliver to — the checkout delivers to the default one, so
 * choosing makes it the default and goes back.
 */
export function addressPage(ctx: PageContext) {
  const { store, nav, platform, services } = ctx
  const feedback = platform.feedback
  const state = reactive({ type: '', nearbyleader: 0, list: [] as AddressRecord[], busy: false })

  // One change at a time; the screen greys its buttons while one is under way.
  const busy = oneAtATime((b) => {
    state.busy = b
  })
  const regionText = (a: AddressRecord) => [a.province_name, a.city_name, a.district_name, a.street_name].filter(Boolean).join(' ')

  // A failure after the list was shown keeps it, and says why.
  const pageLoad = usePageLoad(askList, {
    log: (m) => platform.logger.log('pagesB/address/address.ts', m),
    onLaterFailure: (message) => feedback.toast({ title: message, icon: 'none' }),
  })

  async function askList(): Promise<LoadOutcome> {
    const env = await store.user.getuserAddressList()
    if (!isSuccess(env)) return failureOf(env)
    if (!Array.isArray(env.data)) return failureOf(env) ?? BAD_REPLY
    const list = env.data.map(addressOf)
    if (list.some((a: AddressRecord | null) => !a)) return BAD_REPLY
    state.list = list as AddressRecord[]
    return null
  }

  function load() {
    return pageLoad.run()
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
    state,
    load: pageLoad.state,
    retry: pageLoad.retry,
    regionText,
    onChoose,
    onSetDefault,
    onEdit,
    onDelete,
    onAdd,
    lifecycle: {
      onLoad(query: Record<string, string>) {
        state.type = query.type ?? ''
        state.nearbyleader = Number(query.nearbyleader) || 0
      },
      async onShow() {
        if (!(await services.requireLogin())) {
          pageLoad.settle()
          return
        }
        await load()
      },
    },
  }
}
