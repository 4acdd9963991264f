/*
 * Wraps a browser WebSocket as a SocketTask and adds a connect timeout, which the browser's own
 * socket does not offer.
 */
import type { Sockets, SocketTask } from '../types.ts'

export function webSockets(): Sockets {
  return {
    connect(url, timeout): SocketTask {
      const ws = new WebSocket(url)
      const opened = { done: false }
      const errorCbs: ((e: unknown) => void)[] = []
      const timer = setTimeout(() => {
        if (!opened.done) {
          // The timeout is no event of the socket, so it reaches the onError callbacks through
          // this list, before the socket is closed.
          errorCbs.forEach((cb) => cb(new Error('connect timeout')))
          ws.close()
        }
      }, timeout)
      ws.addEventListener('open', () => {
        opened.done = true
        clearTimeout(timer)
      })
      return {
        // A frame handed to a socket that is not open would vanish without a word: the caller is told.
        send: (text) => {
          if (ws.readyState !== WebSocket.OPEN) throw new Error('socket not open')
          ws.send(text)
        },
        close: () => {
          clearTimeout(timer)
          ws.close()
        },
        onOpen: (cb) => ws.addEventListener('open', () => cb()),
        // A binary frame reaches the callback as an empty string.
        onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : '')),
        onClose: (cb) =>
          ws.addEventListener('close', (e) => {
            // A connection that ends before opening must not report a timeout later.
            clearTimeout(timer)
            cb(e.code)
          }),
        onError: (cb) => {
          errorCbs.push(cb)
          ws.addEventListener('error', (e) => cb(e))
        },
      }
    },
  }
}
