import { computed, reactive } from 'vue'
import type { PageContext } from '../../runtime/types.ts'

export const PAY_PASSWORD_LENGTH = 6

/**
 * The pay password for a checkout: six digits, left in the store (`common.trade_pwd`) for the order
 * that asked for it, then back. It is never sent from here and never written to a log.
 */
export function paypwdPage(ctx: PageContext) {
  const state = reactive({ value: '' })
  const complete = computed(() => state.value.length === PAY_PASSWORD_LENGTH)

  function onInput(text: string) {
    state.value = String(text ?? '')
      .replace(/\D/g, '')
      .slice(0, PAY_PASSWORD_LENGTH)
    if (complete.value) void onConfirm()
  }
  function onKey(digit: string) {
    onInput(state.value + digit)
  }
  function onDelete() {
    state.value = state.value.slice(0, -1)
  }
  async function onConfirm() {
    if (!complete.value) return
    await ctx.store.common.updateText({ attrName: 'trade_pwd', newValue: state.value })
    state.value = ''
    ctx.nav.back(1)
  }
  function onForgot() {
    ctx.nav.open('/pagesB/accountsafe/accountsafe')
  }

  return {
    state,
    complete,
    onInput,
    onKey,
    onDelete,
    onConfirm,
    onForgot,
    lifecycle: {
      onUnload() {
        state.value = ''
      },
    },
  }
}
