import type { Browser } from 'playwright-core'
import { ANDROID_UA } from '../e2e/sandbox.ts'

// The throttled phone of the cold-start benchmarks: 4x CPU slowdown, 150 ms round trip, 1.6 Mb/s down,
// 750 kb/s up. Throughput is in bytes per second.
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_SLOWDOWN = 4

/**
 * A phone's page with an empty cache (a fresh context: a first start), throttled, with `watch` run in
 * the page before any of its scripts.
 */
export async function throttledPhone(browser: Browser, watch: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: ANDROID_UA,
  })
  const page = await context.newPage()
  await page.addInitScript({ content: watch })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}
