import { readStoredRecord } from '../../../api/session.ts'
import { readSentShopConfig } from '../../../api/records.ts'
import type { PageContext } from '../../../runtime/types.ts'

/** Ways to recover a password: by an SMS code to the account's number, or through customer service. */
export function forgetPage(ctx: PageContext) {
  const config = readSentShopConfig(readStoredRecord(ctx.platform.storage, 'configData'))
  return {
    serviceTel: config?.kf_tel ?? '',
    byMobile: () => ctx.nav.replace('/pagesB/login/forgetPwd/forgetPwd'),
    callService(tel: string) {
      if (tel) void ctx.platform.phone.call(tel).catch((e) => ctx.platform.logger.log('pagesB/login/forget/forget', `call: ${(e as Error)?.message ?? e}`))
    },
    lifecycle: {},
  }
}
