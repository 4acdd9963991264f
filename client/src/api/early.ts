import type { KeyValueStorage } from '../platform/types.ts'
import type { RequestLayer } from './http.ts'
import { deviceName } from './session.ts'

/** The goods page's first question, as the page asks it: the goods of this id. */
export const goodsShowQuery = (goodsId: string) => ({ goods_id: goodsId, warehouse_id: 0, area_id: 0, is_delete: 0, is_on_sale: 1 })

/** A visual page's module list, as home and the shop homes ask it. */
export const visualPageQuery = (type: 'home' | 'store', device: string, ruId?: unknown): Record<string, unknown> =>
  type === 'store' ? { type, device, ru_id: ruId } : { type, device }

type Early = [method: 'GET' | 'POST', path: string, body: Record<string, unknown>]

/**
 * What a page opened by a link asks first, by page: these leave with the app's first requests, while the
 * page's code is still loading, and the page takes their replies when it asks the same.
 */
const EARLY: Record<string, (query: Record<string, string>) => Early[]> = {
  // A shared code (`scene`) names the goods only once the page has read it.
  'pagesC/goodsDetail/goodsDetail': (q) => (q.id && !q.scene ? [['POST', '/api/goods/show', goodsShowQuery(q.id)]] : []),
}

export function prefetchFirstRequests(req: RequestLayer, path: string, query: Record<string, string>): void {
  for (const [method, url, body] of EARLY[path]?.(query) ?? []) req.prefetch(method, url, body)
}

/**
 * A start on home: the splash advertisements and home's module list leave with the launch's configuration
 * request instead of after it (the launch decides on the splash, and home is built beneath it either way).
 * Called once the launch has stored the platform the device name is read from.
 */
export function prefetchEntryRequests(req: RequestLayer, storage: KeyValueStorage): void {
  req.prefetch('GET', '/api/app/ad_position')
  req.prefetch('POST', '/api/visual/page', visualPageQuery('home', deviceName(storage)))
}
