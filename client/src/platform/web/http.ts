/*
 * Sends requests through fetch and resolves with the status and body for any HTTP status; a
 * network failure or a time-out rejects.
 */
import type { Http } from '../types.ts'

export function fetchHttp(): Http {
  return {
    async request({ url, method, data, headers, timeout }) {
      let address = url
      const init: RequestInit = { method, headers }
      if (method === 'GET' && data && !Array.isArray(data)) {
        const q = new URLSearchParams()
        for (const [k, v] of Object.entries(data))
          if (v !== undefined && v !== null) q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
        const qs = q.toString()
        // An existing query is extended: /a?x=1 with { y: 2 } becomes /a?x=1&y=2. Data holding
        // only null or undefined values adds nothing.
        if (qs) address += (address.includes('?') ? '&' : '?') + qs
      } else if (method === 'POST') {
        init.body = JSON.stringify(data ?? {})
      }
      const ctl = new AbortController()
      // The timer runs until the finally block, so it limits reading the body as well as waiting
      // for the headers.
      const timer = setTimeout(() => ctl.abort(), timeout)
      try {
        const res = await fetch(address, { ...init, signal: ctl.signal })
        const text = await res.text()
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          /* the caller reports a reply that is not JSON */
        }
        return { statusCode: res.status, data: body }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
