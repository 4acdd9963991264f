import type { Envelope, KefuLogin, KefuMessage } from '@korvelle/contract'
import { BAD_REPLY, NETWORK_FAILED, isSuccess, refusalMessage } from '../../../api/envelope.ts'
import { readKefuLogin, readKefuMessage } from '@korvelle/contract'
import { defineModulePart } from '../../define.ts'

/** Why a chat action failed, fit to show. */
export class KefuError extends Error {}

function refused(env: Envelope<unknown> | undefined): never {
  throw new KefuError(refusalMessage(env) || (env ? BAD_REPLY : NETWORK_FAILED))
}
const bad = (): Envelope<unknown> => ({ status: 'failed', errors: { message: BAD_REPLY } })

export interface KefuLoginPayload {
  ru_id: number
  goods_id: number
  t: string
  type: string
}
export interface KefuHistoryPayload {
  page: number
  user_type: number
  store_id: number
  type: boolean
  default?: number
}

/**
 * The chat's actions. The sign-in resolves with the sign-in record itself and the history with its
 * messages (newest first); both reject with a `KefuError` saying why. The picture upload resolves with
 * the envelope, whose `data[0]` is the stored picture's address.
 */
const piece = defineModulePart('kefu', {
  state: () => ({ kefuChatListData: [] as KefuMessage[] }),
  actions: ({ api, state }) => ({
    async setKefuLogin(p: KefuLoginPayload): Promise<KefuLogin> {
      const env = await api.req.post('/api/chat/kefu_login', { ...p })
      if (!isSuccess(env) || refusalMessage(env)) refused(env)
      const rec = readKefuLogin(env.data)
      if (!rec) refused(bad())
      return rec
    },
    async setKefuSingleChatList(p: KefuHistoryPayload): Promise<KefuMessage[]> {
      const env = await api.req.post('/api/chat/single_chat_list', { ...p })
      if (!isSuccess(env) || refusalMessage(env)) refused(env)
      if (!Array.isArray(env.data)) refused(bad())
      const list = (env.data as unknown[]).map(readKefuMessage).filter((m): m is KefuMessage => !!m)
      state.kefuChatListData = list
      return list
    },
    setSendImage: (p: { file: { content: string } }): Promise<Envelope<unknown>> => api.req.post('/api/chat/send_image', { ...p }),
  }),
})
export default piece
declare module '../../pieces.ts' {
  interface StorePieces {
    'kefu/chat': typeof piece
  }
}
