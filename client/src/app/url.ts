/** A navigation target: "/path/of/page?a=1&b=2". */
export interface PageAddress {
  path: string
  query: Record<string, string>
}

export function parseAddress(url: string): PageAddress {
  const [rawPath = '', rawQuery = ''] = url.split('?', 2) as [string, string?]
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: parseQuery(rawQuery ?? '') }
}

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v.replace(/\+/g, ' '))
    } catch {
      out[k] = v
    }
  }
  return out
}

export function formatAddress(path: string, query: Record<string, string | number | undefined> = {}): string {
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `/${path}${q ? `?${q}` : ''}`
}

/** The launch-argument text "scheme://path?a=1&b=2" as a map; empty unless it has "//" and "?". */
export function parseLaunchArguments(text: string): Record<string, string> {
  if (!text || !text.includes('//') || !text.includes('?')) return {}
  const out: Record<string, string> = {}
  for (const pair of text.slice(text.indexOf('?') + 1).split('&')) {
    if (!pair) continue
    // Only the first "=" splits: a value may hold more (a base64 share code).
    const i = pair.indexOf('=')
    out[i < 0 ? pair : pair.slice(0, i)] = i < 0 ? '' : pair.slice(i + 1)
  }
  return out
}

/**
 * The page address a link that started the app points at: "scheme://pagesC/goodsDetail/goodsDetail?id=5"
 * (or with a host before the page path, or a web address) gives "/pagesC/goodsDetail/goodsDetail?id=5";
 * `known` tells a page path; anything else gives "/".
 */
export function pageOfLink(link: string, known: (path: string) => boolean): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^?#]*)(\?[^#]*)?/i.exec(link.trim())
  if (!m) return '/'
  const segments = m[1]!.split('/').filter(Boolean)
  const query = m[2] ?? ''
  // The first segment may be the host (always for web addresses).
  for (const skip of [0, 1]) {
    const path = segments.slice(skip).join('/')
    if (path && known(path)) return `/${path}${query}`
  }
  return '/'
}
