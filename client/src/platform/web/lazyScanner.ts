import type { Scanner } from '../types.ts'

/** The scanner, loaded with its first use: only the scan page carries its code. */
export function lazyScanner(): Scanner {
  let loaded: Promise<Scanner> | null = null
  const scanner = () => (loaded ??= import('./scanner.ts').then((m) => m.webScanner()))
  return {
    decodePicture: async (picture) => (await scanner()).decodePicture(picture),
    watch: async (view, found) => (await scanner()).watch(view, found),
  }
}
