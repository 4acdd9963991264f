/** The send-code button's fields, as the page state holds them. */
export interface CountdownFields {
  send_again: string
  button_text: string
  button_type: boolean
}

export const RESEND_SECONDS = 60

export function countdownFields($t: (k: string) => string): CountdownFields {
  return { send_again: $t('lang.login_send_again'), button_text: $t('lang.login_send_again_60'), button_type: true }
}

/**
 * After a code is sent the button is off for 60 seconds and counts down. Each run starts with a fresh
 * label, so a second run never shows the "(1s)" left by the first.
 */
export function createSmsCountdown(fields: CountdownFields, $t: (k: string) => string) {
  let timer: ReturnType<typeof setInterval> | undefined
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  function start() {
    stop()
    let n = RESEND_SECONDS
    fields.button_type = false
    fields.button_text = $t('lang.login_send_again_60')
    timer = setInterval(() => {
      n--
      if (n !== 0) {
        fields.button_text = `${fields.send_again}(${n}s)`
        return
      }
      fields.button_type = true
      fields.button_text = $t('lang.login_send_again_60')
      stop()
    }, 1000)
  }
  return { start, stop }
}
