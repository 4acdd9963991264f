import type { PageContext } from '../../../runtime/types.ts'
import { bindForm } from '../../account/bind.ts'

/** Adds a bonus by its number and password. */
export function addBonusPage(ctx: PageContext) {
  return bindForm(ctx, { number: 'lang.wallet_bonus_sn', password: 'lang.wallet_bonus_password' }, (bonus_sn, bonus_password) =>
    ctx.store.wallet.setBonusBind({ bonus_sn, bonus_password }),
  )
}
