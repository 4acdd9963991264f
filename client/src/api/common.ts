/*
 * Gathers session, region, verification and shop-wide requests into one object over the request
 * layer it is given. Calls through `get` and `post` come back as envelopes even when transport
 * fails, so `getSendVerify` branches on `status` instead of catching. Region loading takes the raw
 * reply and sorts it into children, an empty region or a failed load.
 */
import type { RegionEntry } from '@korvelle/contract'
import type { Feedback, Position } from '../platform/types.ts'
import type { Envelope } from './envelope.ts'
import type { RequestLayer } from './http.ts'
import { t } from '../services/lang/index.ts'
import { lookUpPosition, type PositionRegion } from './position.ts'
import { isRecord, listOfItems } from './decode.ts'
import { readRegionEntry } from './records.ts'

/**
 * `status: false` is the variant that carries children. With `true` there are none to show, and
 * `failed` tells a broken load from an empty region: a reply of `[]` gives `{ status: true }`, no
 * reply adds `failed`.
 */
export type RegionResult = { id: unknown; level: unknown; data: RegionEntry[]; status: false } | { status: true; failed?: true }

export type Payload = Record<string, unknown>

export function createApiCommon(req: RequestLayer, deps: { feedback: Feedback; position: Position; log: (m: string) => void }) {
  return {
    scopeAppSession: (p: Payload) => req.post('/api/user/wxapp/session', p),
    scopeUserProfile: (p: Payload) => req.post('/api/user/wxapp/user-profile/decrypt', p),
    scopeUserInfo: (p: Payload) => req.post('/api/user/wxapp/user-info/decrypt', p),
    scopePhoneNumber: (p: Payload) => req.post('/api/user/wxapp/phone-number/decrypt', p),
    async scopeAppLogin(p: Payload): Promise<{ data: Envelope; delta?: unknown }> {
      // `delta` stays out of the request and is handed back beside the reply. The `in` test goes
      // by the key, so a payload with `delta: undefined` still gets the key back.
      const { delta, ...body } = p
      const data = await req.post('/api/user/wxapp/login', body)
      return 'delta' in p ? { data, delta } : { data }
    },
    setLocation: (): Promise<{ data?: PositionRegion }> => lookUpPosition(deps.position, req, deps.log),
    getChat: (p: Payload) => req.get('/api/chat/sessions', p),
    async getRegion(p: Payload): Promise<RegionResult> {
      const reply = await req.getRaw('/api/misc/region', { region: p.region, level: p.level })
      // The list may come bare or under `data`; a transport failure arrives as `undefined` and
      // matches neither.
      const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.data) ? reply.data : undefined
      // No reply or no list at all is a failed load, not a region without children.
      if (!list) return { status: true, failed: true }
      const items = listOfItems(list, readRegionEntry)
      // A list of nothing but junk is a reply we cannot read, not a region without children.
      if (!items.length) return list.length ? { status: true, failed: true } : { status: true }
      return { id: p.region, level: p.level, data: items, status: false }
    },
    getImgVerify: (_p?: Payload) => req.get('/api/misc/captcha'),
    async getSendVerify(p: Payload): Promise<unknown> {
      const env = await req.post('/api/misc/sms/send', p)
      // This is the status inside `data`, so a successful envelope without one also resolves to
      // `undefined`, but with no toast.
      if (env.status === 'success') return (env.data as { status?: unknown } | undefined)?.status
      deps.feedback.toast({ title: env.errors?.message || t('lang.common_sms_send_failed'), icon: 'none' })
      return undefined
    },
    getSmsVerify: (p: Payload) => req.post('/api/misc/sms/verify', p),
    getShopConfig: () => req.get('/api/shop/config'),
    getSplashAdPosition: () => req.get('/api/app/ad_position'),
    getCommonCartNumber: () => req.get('/api/cart/cartNum'),
    getAppUpdate: (p: Payload) => req.get('/api/app/auto_update', { appid: p.appid }),
  }
}

export type ApiCommon = ReturnType<typeof createApiCommon>
