/*
 * Drives the search page over a fake app and a fake clock: recent words in device storage,
 * suggestions while typing, and hot words loaded on opening. The page tests open it through
 * open(), let the load finish with settle(), then act on the model and read its state, the
 * storage, the requests or the navigation stack. Timers run only when settle() moves the clock, so
 * the typing delay can be tested exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, fakeApp, ok, openPage } from '../../test/fakes.ts'
import { HISTORY_KEY, readHistory, searchPage, SUGGEST_DELAY_MS } from './search.ts'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})
/**
 * Even with 0 ms this lets waiting promises run, so a faked reply reaches the state before the
 * next check.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

function open(url = '/pages/search/search', routes: Record<string, unknown> = {}, storage: Record<string, unknown> = {}) {
  const app = fakeApp({ '/api/search/hot': ok(['芒果', ' ', 'T恤']), ...routes }, { storage })
  return { app, ...openPage(app, url, searchPage) }
}

describe('search history', () => {
  it.each([
    ['texts, newest first, without repeats', ['b', 'a', 'b', ' c '], ['b', 'a', 'c']],
    ['junk', { a: 1 }, []],
    ['no more than ten', Array.from({ length: 12 }, (_, i) => `w${i}`), Array.from({ length: 10 }, (_, i) => `w${i}`)],
  ])('reads %s', (_n, stored, want) => {
    // The first of two equal words keeps its place and spaces are trimmed: b, a, b, ' c ' is read
    // as b, a, c.
    expect(readHistory(stored)).toEqual(want)
  })

  it('a search goes first in the recent list and opens the goods list; a shop search opens the shops', async () => {
    const { app, model: m } = open('/pages/search/search', {}, { [HISTORY_KEY]: ['耳机', '芒果'] })
    await settle()
    expect(m.state.hot).toEqual(['芒果', 'T恤'])
    // The word goes in front of the stored list and its older copy falls out, so 耳机, 芒果 becomes
    // 芒果, 耳机.
    m.onSearch('芒果')
    expect([app.storage.get(HISTORY_KEY), app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual([
      ['芒果', '耳机'],
      'pages/goodslist/goodslist',
      { keywords: '芒果' },
    ])
    app.ctx.nav.back(1)
    m.setType('shop')
    m.onInput('  青禾 ')
    m.onSearch()
    expect([app.ctx.nav.top!.path, app.ctx.nav.top!.query]).toEqual(['pages/shop/shop', { keywords: '青禾' }])
  })

  it('cleared recent searches stay cleared: on return and after the next search', async () => {
    const { app, model: m, page } = open('/pages/search/search', {}, { [HISTORY_KEY]: ['耳机', '芒果'] })
    await settle()
    app.feedback.answerModals(true)
    await m.clearHistory()
    // The removed key reads back as an empty text, which is not an array, so readHistory takes it
    // as no history.
    expect([m.state.history, app.storage.get(HISTORY_KEY)]).toEqual([[], ''])
    page.lifecycle.onShow!()
    expect(m.state.history).toEqual([])
    // A search builds its list from storage, so old words left there would come back here beside
    // T恤.
    m.onSearch('T恤')
    expect(app.storage.get(HISTORY_KEY)).toEqual(['T恤'])
  })

  it('an empty search is said and opens nothing', async () => {
    const { app, model: m } = open()
    await settle()
    m.onSearch('   ')
    expect([app.feedback.toasts.at(-1)?.title, app.ctx.nav.stack.length]).toEqual(['请输入搜索关键词', 1])
  })
})

describe('suggestions while typing', () => {
  it('are asked once typing pauses, for the last text only', async () => {
    const { app, model: m } = open('/pages/search/search', { '/api/search/suggest': ok([{ keyword: '便携蓝牙音箱', goods_id: 12 }]) })
    await settle()
    m.onInput('蓝')
    // 100 ms is short of the 300 ms delay, so the timer for 蓝 is still waiting and the next
    // onInput cancels it before it asks.
    await settle(100)
    m.onInput('蓝牙')
    await settle(SUGGEST_DELAY_MS)
    expect(app.server.requests.filter((r) => r.path === '/api/search/suggest').map((r) => r.data.keywords)).toEqual(['蓝牙'])
    expect(m.state.suggestions.map((s) => s.keyword)).toEqual(['便携蓝牙音箱'])
  })

  it('a slow reply to older text is dropped; clearing the field drops a pending one', async () => {
    // Holds the resolver of each request under its search text, so the test can answer them in
    // reverse order.
    const replies: Record<string, (v: unknown) => void> = {}
    const { model: m } = open('/pages/search/search', {
      '/api/search/suggest': (r: { data: any }) => new Promise((res) => (replies[r.data.keywords] = res)),
    })
    await settle()
    m.onInput('蓝')
    await settle(SUGGEST_DELAY_MS)
    m.onInput('蓝牙')
    await settle(SUGGEST_DELAY_MS)
    replies['蓝牙']!(ok([{ keyword: '主动降噪蓝牙耳机', goods_id: 10 }]))
    await settle()
    // The request for 蓝牙 made the ticket for 蓝 stale, so this late reply must leave the newer list
    // alone.
    replies['蓝']!(ok([{ keyword: '旧的', goods_id: 1 }]))
    await settle()
    expect(m.state.suggestions.map((s) => s.keyword)).toEqual(['主动降噪蓝牙耳机'])
    m.onInput('芒')
    await settle(SUGGEST_DELAY_MS)
    // The delay has already passed and the request is out, so stopping the timer is not enough:
    // the reply itself has to be dropped.
    m.clearText()
    replies['芒']!(ok([{ keyword: '云南凯特芒果', goods_id: 13 }]))
    await settle()
    expect(m.state.suggestions).toEqual([])
  })
})

describe('hot words', () => {
  it('a number where a word belongs is a broken reply, said with a retry', async () => {
    const { model: m } = open('/pages/search/search', { '/api/search/hot': ok(['芒果', 7]) })
    await settle()
    expect([m.load.error, m.state.hot]).toEqual(['服务器返回的内容无法识别', []])
  })

  it('a failed load says why; its retry brings them', async () => {
    // The route is a function that reads this flag on each request, so the retry can succeed on
    // the same page.
    let fail = true
    const { model: m } = open('/pages/search/search?keywords=耳机', { '/api/search/hot': () => (fail ? failed('系统繁忙') : ok(['芒果'])) })
    await settle()
    expect([m.load.error, m.state.keywords]).toEqual(['系统繁忙', '耳机'])
    fail = false
    await m.retry()
    expect([m.load.error, m.state.hot]).toEqual(['', ['芒果']])
  })
})
