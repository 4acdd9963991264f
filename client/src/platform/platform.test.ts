/*
 * Checks that only a bridge whose isNativePlatform returns true counts as native, and that a
 * missing window, bridge or function gives false without throwing.
 */
import { describe, expect, it } from 'vitest'
import { isNative } from './index.ts'

describe('platform selection', () => {
  it.each([
    ['no window', undefined, false],
    ['a browser', {}, false],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the check', { Capacitor: {} }, false],
    ['the phone shells', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s → native %s', (_n, win, native) => {
    expect(isNative(win)).toBe(native)
  })
})
