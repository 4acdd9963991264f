import type { KeyValueStorage } from '../types.ts'

/** Each key under its own name in localStorage, the value as JSON text, so it can be read and repaired by hand. */
export function webStorage(ls: Storage = window.localStorage): KeyValueStorage {
  return {
    get(key) {
      const raw = ls.getItem(key)
      if (raw === null || raw === '') return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw as never // a hand-written plain text
      }
    },
    set(key, value) {
      ls.setItem(key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      ls.removeItem(key)
    },
    keys() {
      return Array.from({ length: ls.length }, (_, i) => ls.key(i)!).filter(Boolean)
    },
  }
}
