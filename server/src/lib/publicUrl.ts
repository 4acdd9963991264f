import { networkInterfaces } from 'node:os'

/** The origin of a configured public address; refuses anything but an http(s) origin. */
export function checkPublicUrl(raw: string): string {
  let u: URL
  try {
    u = new URL(raw)
  } catch {
    throw new Error(`KORVELLE_PUBLIC_URL is not an address: ${raw}`)
  }
  if (
    (u.protocol !== 'http:' && u.protocol !== 'https:') ||
    u.username ||
    u.password ||
    u.search ||
    u.hash ||
    (u.pathname !== '/' && u.pathname !== '')
  )
    throw new Error(`KORVELLE_PUBLIC_URL must be an origin such as https://shop.example.com: ${raw}`)
  return u.origin
}

/**
 * Where the server can be reached: a server listening on every interface is opened from phones on the
 * same network, so its address there is the one to give out (this machine's own browser reaches it too).
 */
export function listeningUrl(host: string, port: number, interfaces = networkInterfaces()): string {
  if (host === '0.0.0.0' || host === '::' || host === '') {
    for (const list of Object.values(interfaces)) {
      const lan = list?.find((i) => i.family === 'IPv4' && !i.internal)
      if (lan) return `http://${lan.address}:${port}`
    }
    return `http://localhost:${port}`
  }
  if (host === 'localhost' || host === '::1') return `http://localhost:${port}`
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
