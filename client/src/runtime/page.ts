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
