/*
 * Builds the client's API from a platform: one request layer over its http, storage and logger,
 * with the common and cart calls on top. Both groups send through that same layer, which is also
 * handed back as `req` for direct requests.
 */
import type { Platform } from '../platform/types.ts'
import { createApiCommon } from './common.ts'
import { createCartApi } from './cart.ts'
import { createRequestLayer, type RequestLayer } from './http.ts'

export interface Api {
  req: RequestLayer
  common: ReturnType<typeof createApiCommon>
  cart: ReturnType<typeof createCartApi>
}

/** `onSessionEnd`: the server ended the session (the stored session is already removed). */
export function createApi(platform: Platform, base?: string, onSessionEnd?: () => void): Api {
  const req = createRequestLayer({ http: platform.http, storage: platform.storage, logger: platform.logger, base, onSessionEnd })
  // Fixes the first logger argument to 'api', so the common calls pass only their message.
  const log = (m: string) => platform.logger.log('api', m)
  return {
    req,
    common: createApiCommon(req, { feedback: platform.feedback, position: platform.position, log }),
    cart: createCartApi(req, { feedback: platform.feedback }),
  }
}

export * from './envelope.ts'
export * from './session.ts'
export { headerSet, type HeaderSet, type RequestLayer } from './http.ts'
