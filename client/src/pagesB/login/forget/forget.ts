import { readStoredRecord } from '../../../api/session.ts'
import type { PageContext } from '../../../runtime/types.ts'

/** Ways to recover a password: by an SMS code to the account's number, or through customer service. */
export function forgetPage(ctx: PageContext) {
  // Read as stored: a number where the service number belongs is no number to call.
  const config = readStoredRecord<{ kf_tel?: unknown }>(ctx.platform.storage, 'configData')
  return {
    // A service number is text ("400-800-1234"); anything else is no number to call.
    serviceTel: typeof config?.kf_tel === 'string' ? config.kf_tel : '',
    byMobile: () => ctx.nav.replace('/pagesB/login/forgetPwd/forgetPwd'),
    callService(tel: string) {
      if (tel)
        void ctx.platform.phone
          .call(tel)
          .catch((e) => ctx.platform.logger.log('pagesB/login/forget/forget', `call: ${(e as Error)?.message ?? e}`))
    },
    lifecycle: {},
  }
}
