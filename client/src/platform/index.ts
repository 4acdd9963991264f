import type { Platform } from './types.ts'
import { webPlatform } from './web/index.ts'

/**
 * True inside the phone shells. Their native bridge puts `Capacitor` on the window before any script
 * runs, so telling needs none of the Capacitor packages, which only the phones load.
 */
export function isNative(win: unknown = typeof window === 'undefined' ? undefined : window): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } } | undefined)?.Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

/** The platform of this build: the native one on the phones, the web one elsewhere. */
export async function loadPlatform(): Promise<Platform> {
  if (!isNative()) return webPlatform()
  const { nativePlatform } = await import('./native/index.ts')
  return nativePlatform()
}
