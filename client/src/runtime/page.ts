import { inject, type InjectionKey } from 'vue'
import type { AppContext, PageContext, PageInstance, PageLifecycle, PageStyle } from './types.ts'

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app')
export const PAGE_INSTANCE: InjectionKey<PageInstance> = Symbol('page')

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT)
  if (!ctx) throw new Error('no app context')
  return ctx
}

/** The page context of the page this component belongs to. */
export function usePageContext(): PageContext {
  const page = inject(PAGE_INSTANCE)
  if (!page) throw new Error('not inside a page')
  return { ...useAppContext(), page }
}

/**
 * A screen's first line: builds the page model with the page context, sets the page's look, and
 * hands the model's lifecycle to the runtime (onLoad with the query, then onShow).
 */
export function usePage<M extends { lifecycle?: PageLifecycle }>(factory: (ctx: PageContext) => M, style: Partial<PageStyle> = {}): M {
  const ctx = usePageContext()
  Object.assign(ctx.page.style, style)
  const model = factory(ctx)
  ctx.nav.attach(ctx.page, model.lifecycle ?? {})
  return model
}

/** The frame showing a page hands its scroll hooks to the instance the runtime owns. */
export function attachFrame(inst: PageInstance, hooks: Pick<PageInstance, 'scrollTo' | 'stopPullDownRefresh' | 'measure'>): void {
  Object.assign(inst, hooks)
}

/** Where the frame has scrolled the page to, kept on the instance for the runtime. */
export function recordScroll(inst: PageInstance, scrollTop: number): void {
  inst.state.scrollTop = scrollTop
}
