import type { Api } from '../api/index.ts'
import type { GlobalData } from '../app/globalData.ts'
import type { Platform } from '../platform/types.ts'
import type { AppStore } from '../store/index.ts'
import type { Services } from '../services/index.ts'
import type { Navigator } from './navigator.ts'

export interface PageLifecycle {
  onLoad?(query: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  onPageScroll?(e: { scrollTop: number }): void
  onShareAppMessage?(e: { from: 'button' | 'menu'; target?: unknown }): unknown
}

export interface PageStyle {
  navigationBarTitleText: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  /** 'custom': the page draws its own bar. */
  navigationStyle: 'default' | 'custom'
  enablePullDownRefresh: boolean
}

/** One open page: its address, look and lifecycle. */
export interface PageInstance {
  readonly key: number
  readonly path: string
  readonly query: Record<string, string>
  readonly url: string
  readonly isTab: boolean
  style: PageStyle
  lifecycle: PageLifecycle
  /** Set by the page frame once it is on screen. */
  scrollTo(top: number, duration?: number): void
  stopPullDownRefresh(): void
  /** Measures the page's elements matching a selector, relative to the viewport. */
  measure(selector: string): { top: number; height: number; width: number; left: number }[]
  /** `reached`: the page has been on top, so it is mounted; pages below a deep link wait for it. */
  state: { attached: boolean; active: boolean; reached: boolean; pulling: boolean; scrollTop: number }
}

/** What a page model gets: every app service and its own page. */
export interface PageContext {
  platform: Platform
  api: Api
  store: AppStore
  nav: Navigator
  globalData: GlobalData
  services: Services
  page: PageInstance
}

export type AppContext = Omit<PageContext, 'page'>
