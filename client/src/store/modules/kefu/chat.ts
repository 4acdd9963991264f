import { BAD_REPLY, NETWORK_FAILED, isSuccess, refusalMessage, type Envelope } from '../../../api/envelope.ts'
import type { Payload } from '../../../api/common.ts'
import { readKefuLogin, readKefuMessage, type KefuLogin, type KefuMessage } from '../../../../../contract/src/kefu.ts'
import { defineModulePart } from '../../define.ts'

/** Why a chat action failed, fit to show. */
export class KefuError extends Error {}

function refused(env: Envelope | undefined): never {
  throw new KefuError(refusalMessage(env) || (env ? BAD_REPLY : NETWORK_FAILED))
}

/**
 * The chat's actions. The sign-in resolves with the sign-in record itself and the history with its
 * messages (newest first); both reject with a `KefuError` saying why. The picture upload resolves with
 * the envelope, whose `data[0]` is the stored picture's address.
 */
export default defineModulePart('kefu', ({ api, store }) => {
  const state = { kefuChatListData: [] as KefuMessage[] }
  const s = () => store().kefu as unknown as typeof state
  return {
    state,
    actions: {
      async setKefuLogin(p: Payload): Promise<KefuLogin> {
        const env = await api.req.post('/api/chat/kefu_login', p)
        const rec = isSuccess(env) && !refusalMessage(env) ? readKefuLogin(env.data) : undefined
        if (!rec) refused(isSuccess(env) && !refusalMessage(env) ? { status: 'failed', errors: { message: BAD_REPLY } } : env)
        return rec
      },
      async setKefuSingleChatList(p: Payload): Promise<KefuMessage[]> {
        const env = await api.req.post('/api/chat/single_chat_list', p)
        if (!isSuccess(env) || refusalMessage(env)) refused(env)
        if (!Array.isArray(env.data)) refused({ status: 'failed', errors: { message: BAD_REPLY } })
        const list = (env.data as unknown[]).map(readKefuMessage).filter((m): m is KefuMessage => !!m)
        s().kefuChatListData = list
        return list
      },
      setSendImage: (p: Payload): Promise<Envelope> => api.req.post('/api/chat/send_image', p),
    },
  }
})
