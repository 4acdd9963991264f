import type { Envelope, ModuleRecord } from '@korvelle/contract'
import { deviceName } from '../../../api/session.ts'
import { visualPageQuery } from '../../../api/early.ts'
import { refusalMessage } from '../../../api/envelope.ts'
import { isRecord } from '../../../api/decode.ts'
import { latestReply } from '../../../api/flow.ts'
import { isShown } from '../../../components/visual/kinds.ts'
import { defineModulePart } from '../../define.ts'

export interface SetHomePayload {
  type?: 'home' | 'store'
  device?: string
  ru_id?: number | string
}

/**
 * The module records as the pages draw them: records only, with a kind, settings that are a record
 * and `isShow` as a flag. `fixed` and `globalbg` stay only where the server sent them.
 */
export function normaliseModules(list: unknown): ModuleRecord[] {
  if (!Array.isArray(list)) return []
  const out: ModuleRecord[] = []
  for (const r of list) {
    if (!isRecord(r) || typeof r.module !== 'string') continue
    const src = r
    const data = isRecord(src.data) ? src.data : {}
    // The list sets every record's switch: one the server left unset is shown, one it switched off is not.
    const rec: ModuleRecord = {
      module: r.module,
      data,
      isShow: src.isShow === undefined || src.isShow === null ? true : isShown(src.isShow),
    }
    // Carrying the field at all keeps a module when the category navigation hides the rest, whatever its value.
    if ('fixed' in src && src.fixed !== undefined) rec.fixed = src.fixed
    if (src.globalbg) rec.globalbg = src.globalbg
    out.push(rec)
  }
  return out
}

/**
 * The visual pages' module lists: `setHome` with `type` "home" fills `shop.modules`; with "store" and a
 * `ru_id` it fills `shop.modulesShop` and `shop.shopInfo`. It resolves to the server's envelope; a
 * refused or failed load keeps the lists that were there.
 */
const piece = defineModulePart('shop', {
  actions: ({ api, platform, store }) => {
    // A list asked for later wins: an earlier reply that arrives after it (a quick second pull-down, or
    // another shop opened meanwhile) must not put the older list back.
    const asked = { home: latestReply(), store: latestReply() }
    return {
      async setHome(p: SetHomePayload = {}): Promise<Envelope<unknown>> {
        const type = p.type === 'store' ? 'store' : 'home'
        const body = visualPageQuery(type, p.device ?? deviceName(platform.storage), p.ru_id)
        const ticket = asked[type].ask()
        const env = await api.req.post('/api/visual/page', body)
        if (!ticket.current) return env
        if (refusalMessage(env) !== null) return env
        const data: unknown = env.data
        if (!isRecord(data) || !Array.isArray(data.modules)) {
          platform.logger.log('store/modules/shop/home.ts', 'setHome: the reply holds no module list')
          return { status: 'failed', errors: { message: '页面内容无法识别，请稍后再试' } }
        }
        const shop = store().shop
        if (type === 'home') shop.modules = normaliseModules(data.modules)
        else {
          shop.modulesShop = normaliseModules(data.modules)
          shop.shopInfo = isRecord(data.shop_info) ? data.shop_info : {}
        }
        return env
      },
    }
  },
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'shop/home': typeof piece
  }
}
