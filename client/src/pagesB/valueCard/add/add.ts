import type { PageContext } from '../../../runtime/types.ts'
import { bindForm } from '../../account/bind.ts'

/** Binds a value card by its number and password. */
export function valueCardAddPage(ctx: PageContext) {
  return bindForm(ctx, { number: 'lang.wallet_card_sn', password: 'lang.wallet_card_password' }, (value_card_sn, password) =>
    ctx.store.wallet.setCardBind({ value_card_sn, password }),
  )
}
