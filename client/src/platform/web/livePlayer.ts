import type { LivePlayer } from '../types.ts'

/** A room plays here when the server gives it a web stream address; anything else plays in the app. */
export function webLivePlayer(): LivePlayer {
  return {
    source(room) {
      const url = room.stream_url.trim()
      return /^https?:\/\//i.test(url) ? { kind: 'stream', url } : { kind: 'unavailable' }
    },
  }
}
