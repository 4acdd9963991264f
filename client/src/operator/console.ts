/*
 * Holds an operator's session and a filtered list of applications in one reactive object, and
 * changes both through requests. Apart from the logout, requests go through `call`, which adds the
 * token, turns refusals and network errors into a message instead of an exception, and ends the
 * session on a 401. Signing in stores the token for the browser tab and loads the list; a decision
 * loads it again, so the rows come from the server and are not edited in place.
 */
import { reactive } from 'vue'
import type { OperatorApplication } from '@korvelle/contract'

const TOKEN_KEY = 'korvelle-operator-token'
/**
 * With '' the list is asked for without a status.
 */
export type StatusFilter = 'waiting' | 'approved' | 'refused' | ''

type Reply<T> = { status?: string; data?: T; errors?: { message?: string } }

/** The operator's console: sign-in, the applications sent for review, approving and refusing them. */
export function operatorConsole(origin = location.origin) {
  const state = reactive({
    token: sessionStorage.getItem(TOKEN_KEY) ?? '',
    error: '',
    notice: '',
    filter: 'waiting' as StatusFilter,
    applications: [] as OperatorApplication[],
    loading: false,
    busy: 0,
  })

  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
  ): Promise<{ ok: true; data: T } | { ok: false; message: string }> {
    try {
      const res = await fetch(origin + path, {
        method,
        headers: { 'content-type': 'application/json', 'x-operator-token': state.token },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      // A body that is not JSON becomes an empty object and ends in the failure below, such as
      // 请求失败（502） for a gateway's error page.
      const r = (await res.json().catch(() => ({}))) as Reply<T>
      // The session ends before the caller gets its failure, so a `load` that follows stops at its
      // token check and leaves the message standing.
      if (res.status === 401) signOut()
      if (r.status === 'success') return { ok: true, data: r.data as T }
      return { ok: false, message: r.errors?.message || `请求失败（${res.status}）` }
    } catch {
      return { ok: false, message: '网络不可用，请稍后再试' }
    }
  }

  async function signIn(userName: string, password: string) {
    state.error = ''
    const r = await call<{ token: string }>('POST', '/api/operator/login', { user_name: userName, password })
    if (!r.ok) {
      state.error = r.message
      return
    }
    state.token = r.data.token
    sessionStorage.setItem(TOKEN_KEY, state.token)
    await load()
  }

  function signOut() {
    // Sent while the token is still in the state and not waited for: the local session ends
    // whatever the server answers.
    if (state.token)
      void fetch(`${origin}/api/operator/logout`, { method: 'POST', headers: { 'x-operator-token': state.token } }).catch(() => {})
    state.token = ''
    state.applications = []
    sessionStorage.removeItem(TOKEN_KEY)
  }

  async function load() {
    if (!state.token) return
    state.loading = true
    const q = state.filter ? `?status=${state.filter}` : ''
    const r = await call<OperatorApplication[]>('GET', `/api/operator/applications${q}`)
    state.loading = false
    if (!r.ok) {
      state.error = r.message
      return
    }
    state.error = ''
    state.applications = Array.isArray(r.data) ? r.data : []
  }

  async function choose(filter: StatusFilter) {
    state.filter = filter
    await load()
  }

  async function approve(fid: number) {
    state.busy = fid
    const r = await call<{ ru_id: number }>('POST', '/api/operator/approve', { fid })
    state.busy = 0
    if (!r.ok) state.error = r.message
    else state.notice = `已通过，店铺编号 ${r.data.ru_id}`
    await load()
  }

  async function refuseOne(fid: number, reason: string, final: boolean): Promise<boolean> {
    if (!reason.trim()) {
      state.error = '请填写拒绝原因'
      return false
    }
    // While the request runs `busy` holds this fid; 0 means no decision is under way.
    state.busy = fid
    const r = await call<number>('POST', '/api/operator/refuse', { fid, reason: reason.trim(), final: final ? 1 : 0 })
    state.busy = 0
    if (!r.ok) {
      state.error = r.message
      return false
    }
    state.notice = '已拒绝，申请人将看到拒绝原因'
    await load()
    return true
  }

  return { state, signIn, signOut, load, choose, approve, refuseOne }
}
