import { reactive, shallowReactive } from 'vue'
import { ENTRY_PAGE } from '../app/constants.ts'
import { isRegistered, isTabPage, PRELOAD_RULES, preloadGroup, WINDOW_DEFAULTS, type PagePath } from '../app/registry.ts'
import { formatAddress, parseAddress } from '../app/url.ts'
import type { PageInstance, PageLifecycle, PageStyle } from './types.ts'

/** Keeps the browser's address and back button in step with the page stack. */
export interface AddressBar {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** The stack went back `n` pages inside the app; `then` is the address of the page now on top. */
  back(n: number, url: string, depth: number): void
  onBrowserBack(cb: (toDepth: number) => void): void
}

export interface NavigatorOptions {
  addressBar?: AddressBar
  log?: (m: string) => void
  /** Says that a page does not exist. */
  notFound?: (path: string) => void
  preload?: (group: Parameters<typeof preloadGroup>[0]) => void
}

let nextKey = 1

function defaultStyle(): PageStyle {
  return {
    navigationBarTitleText: WINDOW_DEFAULTS.navigationBarTitleText,
    navigationBarTextStyle: WINDOW_DEFAULTS.navigationBarTextStyle,
    navigationBarBackgroundColor: WINDOW_DEFAULTS.navigationBarBackgroundColor,
    backgroundColor: WINDOW_DEFAULTS.backgroundColor,
    navigationStyle: 'default',
    enablePullDownRefresh: false,
  }
}

function safely(log: (m: string) => void, what: string, fn: (() => unknown) | undefined) {
  if (!fn) return
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch((e) => log(`${what}: ${(e as Error)?.stack ?? e}`))
  } catch (e) {
    log(`${what}: ${(e as Error)?.stack ?? e}`)
  }
}

/**
 * The page stack with phone semantics: open (push), replace, switch tab (tab pages stay alive, every
 * other page closes), back N and restart. Each page gets its lifecycle events from here.
 */
export class Navigator {
  /** Pages from bottom to top; the last one is on screen. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab pages stay alive once opened, whether or not they are on the stack. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private readonly log: (m: string) => void
  /** While held, no page counts as shown: the launch decides the first screen before anything mounts. */
  private readonly held = shallowReactive({ on: false })

  constructor(private readonly opts: NavigatorOptions = {}) {
    this.log = opts.log ?? (() => {})
    opts.addressBar?.onBrowserBack((toDepth) => {
      const n = this.stack.length - toDepth
      if (n > 0) this.closeTop(n)
    })
  }

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page that is alive: the tab pages and the stack. */
  get alive(): PageInstance[] {
    const out = [...this.tabs.values()]
    for (const p of this.stack) if (!out.includes(p)) out.push(p)
    return out
  }

  /**
   * The pages to mount: those that have been on top. A page under a deep link is built only once the
   * shopper goes back to it.
   */
  get mounted(): PageInstance[] {
    return this.alive.filter((p) => p.state.reached)
  }

  /** Keeps every page unmounted until `release`. */
  hold(): void {
    this.held.on = true
  }

  release(): void {
    this.held.on = false
    this.reach()
  }

  /**
   * Builds a page that is alive but not on top (home while the splash plays), so it shows at once when
   * the shopper gets there; it gets onLoad now and onShow when it is on top.
   */
  prebuild(path: string): void {
    const p = this.alive.find((x) => x.path === path)
    if (p && !this.held.on) p.state.reached = true
  }

  get isHeld(): boolean {
    return this.held.on
  }

  currentPages(): PageInstance[] {
    return [...this.stack]
  }

  /** Push a page. A tab page is reached by a tab switch instead. */
  open(url: string): boolean {
    const a = this.resolve(url)
    if (!a) return false
    if (isTabPage(a.path)) return this.switchTab(url)
    this.hideTop()
    const inst = this.create(a.path, a.query)
    this.stack.push(inst)
    this.reach()
    this.opts.addressBar?.push(inst.url, this.stack.length)
    return true
  }

  /** The top page closes and the new one takes its place. */
  replace(url: string): boolean {
    const a = this.resolve(url)
    if (!a) return false
    if (isTabPage(a.path)) return this.switchTab(url)
    const old = this.stack.pop()
    if (old) this.close(old)
    const inst = this.create(a.path, a.query)
    this.stack.push(inst)
    this.reach()
    this.opts.addressBar?.replace(inst.url, this.stack.length)
    return true
  }

  switchTab(url: string): boolean {
    const a = this.resolve(url)
    if (!a) return false
    if (!isTabPage(a.path)) {
      this.log(`switchTab: ${a.path} is not a tab page`)
      return false
    }
    const depth = this.stack.length
    if (depth === 1 && this.top?.path === a.path) return true
    const leaving = [...this.stack].reverse()
    this.stack.splice(0, this.stack.length)
    for (const p of leaving) this.close(p)
    let inst = this.tabs.get(a.path)
    const fresh = !inst
    if (!inst) {
      inst = this.create(a.path, a.query)
      this.tabs.set(a.path, inst)
    }
    this.stack.push(inst)
    this.reach()
    if (!fresh) this.show(inst)
    if (depth > 1) this.opts.addressBar?.back(depth - 1, inst.url, 1)
    this.opts.addressBar?.replace(inst.url, 1)
    return true
  }

  /** Closes `n` pages (never the last one); the page below shows again as it was. */
  back(n = 1): void {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.stack.length - 1)
    if (count <= 0) return
    this.closeTop(count)
    this.opts.addressBar?.back(count, this.top!.url, this.stack.length)
  }

  /** Closes every page, tab pages included, then opens `url`. */
  restart(url: string): boolean {
    const a = this.resolve(url)
    if (!a) return false
    const depth = this.stack.length
    const all = [...this.stack].reverse()
    for (const t of this.tabs.values()) if (!all.includes(t)) all.push(t)
    this.stack.splice(0, this.stack.length)
    this.tabs.clear()
    for (const p of all) this.unload(p)
    const inst = this.create(a.path, a.query)
    if (inst.isTab) this.tabs.set(a.path, inst)
    this.stack.push(inst)
    this.reach()
    if (depth > 1) this.opts.addressBar?.back(depth - 1, inst.url, 1)
    this.opts.addressBar?.replace(inst.url, 1)
    return true
  }

  /** Starts the app on an address: a page that is not a tab opens above the home tab. */
  boot(url: string): void {
    const a = parseAddress(url || '/')
    const path = a.path === '' || !isRegistered(a.path) ? ENTRY_PAGE : a.path
    const home = this.create(ENTRY_PAGE as PagePath, path === ENTRY_PAGE ? a.query : {})
    this.tabs.set(ENTRY_PAGE, home)
    if (isTabPage(path) && path !== ENTRY_PAGE) {
      const tab = this.create(path as PagePath, a.query)
      this.tabs.set(path, tab)
      this.stack.push(tab)
      this.reach()
      this.opts.addressBar?.replace(tab.url, 1)
      return
    }
    this.stack.push(home)
    if (path !== ENTRY_PAGE) this.stack.push(this.create(path as PagePath, a.query))
    this.reach()
    this.opts.addressBar?.replace(home.url, 1)
    if (path !== ENTRY_PAGE) this.opts.addressBar?.push(this.top!.url, 2)
  }

  /** Called by the page once its model exists: it gets onLoad, then onShow when it is on top. */
  attach(inst: PageInstance, lifecycle: PageLifecycle): void {
    inst.lifecycle = lifecycle
    inst.state.attached = true
    safely(this.log, `${inst.path} onLoad`, lifecycle.onLoad && (() => lifecycle.onLoad!(inst.query)))
    if (this.top === inst) this.show(inst)
  }

  /** The page frame calls these for the page's own events. */
  emit<K extends 'onPullDownRefresh' | 'onReachBottom'>(inst: PageInstance, event: K): Promise<void> {
    const fn = inst.lifecycle[event]
    if (!fn) return Promise.resolve()
    try {
      return Promise.resolve(fn.call(inst.lifecycle)).then(
        () => {},
        (e) => this.log(`${inst.path} ${event}: ${(e as Error)?.stack ?? e}`),
      )
    } catch (e) {
      this.log(`${inst.path} ${event}: ${(e as Error)?.stack ?? e}`)
      return Promise.resolve()
    }
  }

  private resolve(url: string): { path: PagePath; query: Record<string, string> } | undefined {
    const a = parseAddress(url)
    if (!isRegistered(a.path)) {
      this.log(`no such page: ${url}`)
      this.opts.notFound?.(a.path)
      return undefined
    }
    const rule = PRELOAD_RULES[a.path]
    if (rule) for (const g of rule.packages) (this.opts.preload ?? ((x) => void preloadGroup(x).catch(() => {})))(g)
    return { path: a.path, query: a.query }
  }

  private create(path: PagePath, query: Record<string, string>): PageInstance {
    return {
      key: nextKey++,
      path,
      query,
      url: formatAddress(path, query),
      isTab: isTabPage(path),
      style: reactive(defaultStyle()),
      lifecycle: {},
      scrollTo: () => {},
      stopPullDownRefresh: () => {},
      measure: () => [],
      state: reactive({ attached: false, active: false, reached: false, pulling: false, scrollTop: 0 }),
    }
  }

  private show(inst: PageInstance) {
    // A page that is not attached yet gets its onShow from attach, once it is on top.
    if (inst.state.active || !inst.state.attached) return
    inst.state.active = true
    safely(this.log, `${inst.path} onShow`, inst.lifecycle.onShow && (() => inst.lifecycle.onShow!()))
  }

  private hide(inst: PageInstance) {
    if (!inst.state.active) return
    inst.state.active = false
    if (inst.state.attached) safely(this.log, `${inst.path} onHide`, inst.lifecycle.onHide && (() => inst.lifecycle.onHide!()))
  }

  private hideTop() {
    if (this.top) this.hide(this.top)
  }

  private unload(inst: PageInstance) {
    inst.state.active = false
    if (inst.state.attached) safely(this.log, `${inst.path} onUnload`, inst.lifecycle.onUnload && (() => inst.lifecycle.onUnload!()))
    inst.state.attached = false
  }

  /** A page leaving the stack: a tab page only hides, every other page unloads. */
  private close(inst: PageInstance) {
    if (inst.isTab && this.tabs.get(inst.path) === inst) this.hide(inst)
    else this.unload(inst)
  }

  private closeTop(n: number) {
    for (let i = 0; i < n && this.stack.length > 1; i++) this.close(this.stack.pop()!)
    this.reach()
    if (this.top) this.show(this.top)
  }

  /** The page on top has now been on top, so it is built (unless the launch still holds the screen). */
  private reach() {
    if (this.top && !this.held.on) this.top.state.reached = true
  }
}
