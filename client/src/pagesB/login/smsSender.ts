import { computed } from 'vue'
import type { PageContext } from '../../runtime/types.ts'
import { createSmsCountdown, type CountdownFields } from './smsCountdown.ts'
import { oneAtATime } from '../../api/flow.ts'

export interface SmsFields extends CountdownFields {
  mobile: string
  imgverifyValue: string
}

/** The captcha picture and the send-code button of an SMS form. */
export function createSmsSender(ctx: PageContext, f: SmsFields) {
  const { store, services } = ctx
  const countdown = createSmsCountdown(f, services.$t)
  // Only a picture address is a picture: anything else leaves the control that asks for a new one.
  const picture = (v: unknown) => (typeof v === 'string' && /^(data:image\/|https?:\/\/|\/)/.test(v) ? v : '')
  const captcha = computed(() => picture(store.common.imgVerify?.captcha))
  const client = computed(() => String(store.common.imgVerify?.client ?? ''))

  function clickCaptcha() {
    return store.common.setImgVerify()
  }

  // A second tap while the first send is on its way would be refused as too soon, after the code went out.
  const sending = oneAtATime()
  async function sendVerifyCode(extra: Record<string, unknown> = {}) {
    if (!f.button_type) return
    await sending.run(async () => {
      const r = await store.common.setSendVerify({ captcha: f.imgverifyValue, client: client.value, mobile: f.mobile, ...extra })
      if (r === 'success') {
        countdown.start()
        return
      }
      // The server spends a captcha on every check, so a refused send needs a new picture, and the
      // text typed for the old one no longer fits it.
      f.imgverifyValue = ''
      void clickCaptcha()
    })
  }

  return { captcha, client, clickCaptcha, sendVerifyCode, stop: countdown.stop }
}
