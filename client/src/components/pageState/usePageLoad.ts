import { reactive } from 'vue'
import { BAD_REPLY, NETWORK_FAILED, refusalMessage, type Envelope } from '../../api/envelope.ts'

/**
 * What one load step says: null when it has what the page shows, else the reason it failed, fit to
 * show (a refusal's message, a plain network text, or that the reply could not be read).
 */
export type LoadOutcome = string | null

/** The reason an envelope failed, or null for a reply that is no refusal. */
export function failureOf(env: Envelope | undefined | null): LoadOutcome {
  if (!env) return NETWORK_FAILED
  const refused = refusalMessage(env)
  if (refused === null) return null
  return refused || NETWORK_FAILED
}

/** Text the page shows as a name: text only; a number or a record where a name belongs is a bad reply. */
export function isText(v: unknown): v is string {
  return typeof v === 'string'
}

/** The first failure of several load steps, or null when all of them have their data. */
export function firstFailure(outcomes: LoadOutcome[]): LoadOutcome {
  return outcomes.find((o) => o !== null) ?? null
}

export { BAD_REPLY, NETWORK_FAILED }

export interface PageLoadState {
  /** A load is under way (the first one covers the page). */
  loading: boolean
  /** The first load has not finished yet: the page shows its cover, not an empty result. */
  first: boolean
  /** Why the page's data could not be loaded ('' once a load has succeeded). */
  error: string
  /** A load has succeeded: what is on screen is the server's. */
  loaded: boolean
}

/**
 * A page's four states in one place: loading, content, empty (the page decides from its data) and
 * failed. `load` runs every request the page shows and resolves to the first failure or null; a throw
 * counts as a failure, so no rejection escapes. Only the latest load counts. A failure after the page
 * has shown data keeps it and goes to `onLaterFailure` (a toast), since the data is still the server's.
 */
export function usePageLoad(
  load: () => Promise<LoadOutcome>,
  opts: { log?: (m: string) => void; onLaterFailure?: (message: string) => void } = {},
) {
  const state = reactive<PageLoadState>({ loading: false, first: true, error: '', loaded: false })
  let asked = 0

  /** `fresh`: what is on screen no longer answers what is asked (another tab), so a failure shows as failed. */
  async function run(fresh = false): Promise<boolean> {
    const mine = ++asked
    state.loading = true
    if (fresh) state.loaded = false
    let outcome: LoadOutcome
    try {
      outcome = await load()
    } catch (e) {
      opts.log?.(`load: ${(e as Error)?.message ?? e}`)
      outcome = BAD_REPLY
    }
    if (mine !== asked) return outcome === null
    state.loading = false
    state.first = false
    if (outcome === null) {
      state.error = ''
      state.loaded = true
      return true
    }
    if (state.loaded && opts.onLaterFailure) opts.onLaterFailure(outcome)
    else {
      state.error = outcome
      state.loaded = false
    }
    return false
  }

  /** The failed state's retry: reloads everything the page shows. */
  function retry(): Promise<boolean> {
    state.error = ''
    return run()
  }

  /** A page that loads nothing (signed out) is not loading and has not failed. */
  function settle() {
    asked++
    state.loading = false
    state.first = false
    state.error = ''
  }

  return { state, run, retry, settle }
}

export type PageLoad = ReturnType<typeof usePageLoad>

/**
 * The load of a page that is the shopper's own: a page that names nothing, or a shopper signed out,
 * asks nothing (no cover, no failed state to retry); signed out, the sign-in question is asked.
 */
export async function loadSignedIn(
  page: { settle(): void },
  services: { $isLogin(): boolean; requireLogin(): Promise<unknown> },
  load: () => Promise<unknown>,
  namesSomething = true,
): Promise<void> {
  if (!namesSomething) return page.settle()
  if (!services.$isLogin()) {
    page.settle()
    await services.requireLogin()
    return
  }
  await load()
}
