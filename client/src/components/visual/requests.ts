import { refusalMessage, type Envelope } from '../../api/envelope.ts'
import type { VisualDeps } from './types.ts'

/** A visual module's own request: straight to the shop server with the anonymous header set. */
export function visualPost<T = unknown>(deps: Pick<VisualDeps, 'api'>, path: string, body: Record<string, unknown>): Promise<Envelope<T>> {
  return deps.api.req.request<T>('POST', path, body, 'B')
}

/** The list a module reply carries, or the message that says why there is none. */
export function listReply<T = Record<string, unknown>>(env: Envelope<unknown>): { list: T[]; error: string } {
  const refusal = refusalMessage(env)
  if (refusal !== null) return { list: [], error: refusal || '加载失败' }
  const d = env.data
  if (Array.isArray(d)) return { list: d.filter((x) => x && typeof x === 'object') as T[], error: '' }
  if (d === null || d === undefined || d === '') return { list: [], error: '' }
  return { list: [], error: '服务器返回的内容无法识别' }
}
