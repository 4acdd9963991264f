import type { AccountSafeSummary, Envelope, HelpCategory, OperationLogEntry, RealNameRecord } from '@korvelle/contract'
import { BAD_REPLY, isSuccess } from '../../../api/envelope.ts'
import { isRecord, listOfItems } from '../../../api/decode.ts'
import { readAccountSafe, readEnvelope, readHelpCategory, readOperationLogEntry, readRealName } from '../../../api/records.ts'
import { defineModulePart } from '../../define.ts'

/** A list reply read item by item; a reply that is no list carries none. */
function listEnvelope<T>(env: Envelope<unknown>, read: (v: unknown) => T | null): Envelope<T[]> {
  if (!isSuccess(env) || !Array.isArray(env.data)) return { ...env, data: undefined }
  return { status: 'success', data: listOfItems(env.data, read) }
}

/** Account safety: the summary, the pay password, the phone change, the operation log, the real-name check, help. */
const piece = defineModulePart('user', {
  state: () => ({
    /** Handed from the old number's check to the new number's page; kept off the address bar. */
    phoneChangeTicket: '',
  }),
  actions: ({ api, state }) => ({
    getAccountSafe: async (): Promise<Envelope<AccountSafeSummary>> =>
      readEnvelope(await api.req.get('/api/user/account_safe'), readAccountSafe),
    /** Sets or changes the pay password with the SMS code sent to the bound phone. */
    setPayPwd: (p: { code: string; pay_password: string }): Promise<Envelope<unknown>> =>
      api.req.post('/api/user/pay_pwd', { code: p.code, pay_password: p.pay_password }),
    /** The old number's code buys the ticket the change needs; resolves true when it came. */
    async verifyOldPhone(p: { code: string }): Promise<Envelope<unknown>> {
      const env = await api.req.post<unknown>('/api/user/phone/verify', { code: p.code })
      const ticket = isSuccess(env) && isRecord(env.data) ? env.data.ticket : undefined
      if (typeof ticket === 'string' && ticket) {
        state.phoneChangeTicket = ticket
        return env
      }
      return isSuccess(env) ? { status: 'failed', errors: { message: BAD_REPLY } } : env
    },
    async changePhone(p: { mobile: string; code: string }): Promise<Envelope<unknown>> {
      const env = await api.req.post<unknown>('/api/user/phone/change', { ticket: state.phoneChangeTicket, mobile: p.mobile, code: p.code })
      if (isSuccess(env)) state.phoneChangeTicket = ''
      return env
    },
    getOperationLog: async (p: { page: number; size: number }): Promise<Envelope<OperationLogEntry[]>> =>
      listEnvelope(await api.req.get('/api/user/operation_log', { page: p.page, size: p.size }), readOperationLogEntry),
    getRealName: async (): Promise<Envelope<RealNameRecord>> => readEnvelope(await api.req.get('/api/user/real_name'), readRealName),
    setRealName: async (p: { real_name: string; id_card: string }): Promise<Envelope<RealNameRecord>> =>
      readEnvelope(await api.req.post('/api/user/real_name', { real_name: p.real_name, id_card: p.id_card }), readRealName),
    getHelp: async (): Promise<Envelope<HelpCategory[]>> => listEnvelope(await api.req.get('/api/user/help'), readHelpCategory),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'user/accountSafe': typeof piece
  }
}
