import type { AppLifecycle } from './launch.ts'

// The launch screens (privacy, splash) lead on through the running app's lifecycle.
let current: AppLifecycle | null = null
export function setLaunch(l: AppLifecycle) {
  current = l
}
export function getLaunch(): AppLifecycle | null {
  return current
}
