import { reactive } from 'vue'
import { isRecord, type Plain } from '../../api/decode.ts'
import { failedMessage, isSuccess, refusalMessage, type Envelope } from '../../api/envelope.ts'

export const PAGE_SIZE = 10
export const RETRY = '请稍后重试！'

/**
 * A paged list of records: the next page is asked for only when the last came back full; a failed first
 * page shows its reason with a retry, a failed later page keeps what is shown. Replies of an older
 * reload change nothing. Each row is read by `read` (rows it refuses are left out); without one a row
 * is any record, its fields read with the decode readers.
 */
export function pagedList<T = Plain>(
  fetch: (page: number, size: number) => Promise<Envelope<unknown>>,
  log: (m: string) => void,
  size = PAGE_SIZE,
  /** For a shopper's own list: signed out, nothing is asked and the page offers the sign-in (no failed load). */
  own?: { signedIn: () => boolean; requireLogin: () => Promise<boolean>; message: string },
  read: (row: unknown) => T | null = (row) => (isRecord(row) ? (row as T) : null),
) {
  const state = reactive({
    list: [] as unknown[],
    page: 0,
    size,
    zebLoading: true,
    loading: false,
    loadError: '',
    isOver: false,
    signedOut: false,
  })
  let turn = 0
  /** The rows of a reply, read (junk rows left out), with how many the server sent; null for no list. */
  function rowsOf(env: Envelope<unknown>): { rows: T[]; sent: number } | null {
    if (!isSuccess(env) || !Array.isArray(env.data)) return null
    const rows = env.data.flatMap((x: unknown) => {
      const row = read(x)
      return row === null ? [] : [row]
    })
    return { rows, sent: env.data.length }
  }
  async function load(page: number) {
    const mine = ++turn
    state.loading = true
    if (page === 1) state.loadError = ''
    const env = await fetch(page, size)
    if (mine !== turn) return
    state.loading = false
    state.zebLoading = false
    const got = rowsOf(env)
    if (!got) {
      log(`list page ${page}: ${env?.errors?.message ?? 'a reply that is not a list'}`)
      if (page === 1) {
        state.loadError = failedMessage(env) || refusalMessage(env) || RETRY
        state.list = []
      }
      return
    }
    state.list = page === 1 ? got.rows : [...state.list, ...got.rows]
    state.page = page
    // A page the server sent full may have more after it, whatever junk was left out of it.
    state.isOver = got.sent < size
  }
  /**
   * The first page asked again without the cover, for a page shown again (its rows may have changed
   * meanwhile); a failure keeps the rows shown. With nothing shown yet it is a reload.
   */
  async function refresh() {
    if (!state.list.length || state.signedOut || state.loadError || (own && !own.signedIn())) return reload()
    const mine = ++turn
    const env = await fetch(1, size)
    if (mine !== turn) return
    const got = rowsOf(env)
    if (!got) {
      log(`list refresh: ${env?.errors?.message ?? 'a reply that is not a list'}`)
      return
    }
    state.list = got.rows
    state.page = 1
    state.isOver = got.sent < size
  }
  async function reload() {
    if (own && !own.signedIn()) {
      turn++
      state.zebLoading = false
      state.loading = false
      state.list = []
      state.loadError = ''
      state.signedOut = true
      return
    }
    state.signedOut = false
    state.zebLoading = true
    state.isOver = false
    await load(1)
  }
  async function more() {
    if (state.loading || state.isOver || state.loadError || state.page === 0) return
    await load(state.page + 1)
  }
  /** The signed-out prompt's button: the sign-in dialog, then the login page. */
  const signIn = async () => {
    if (own && !(await own.requireLogin())) return
    await reload()
  }
  /** Back from the login page: a list shown signed out is asked for now. */
  const onShow = () => (state.signedOut && own?.signedIn() ? reload() : undefined)
  return {
    state: state as Omit<typeof state, 'list'> & { list: T[] },
    reload,
    refresh,
    more,
    signIn,
    onShow,
    signedOutText: own?.message ?? '',
  }
}
