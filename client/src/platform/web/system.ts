/*
 * Reports the platform, model and window measures from the user agent and the window, and converts
 * rpx lengths to pixels.
 */
import type { PlatformName, System } from '../types.ts'

/** iPhone and iPad report "ios"; every other browser reports "android". */
export function platformFromUserAgent(ua: string): PlatformName {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

export function webSystem(): System {
  return {
    info() {
      const ua = navigator.userAgent
      return {
        platform: platformFromUserAgent(ua),
        model: /iPhone/.test(ua) ? 'iPhone' : /iPad/.test(ua) ? 'iPad' : (/;\s*([^;)]+)\s+Build\//.exec(ua)?.[1] ?? 'Web'),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
      }
    },
    // A 375 px window turns 100 rpx into 50 px; from 750 px upwards the ratio stays 1.
    rpx: (n) => (n * Math.min(window.innerWidth, 750)) / 750,
  }
}
