/*
 * Runs useAttrChoice in a fake page over one scripted price route and checks the choice shown, the
 * quantity kept and the purchase's first step. A test writes the values directly or through
 * attrChange; the composable's watcher then posts them, and the reply comes back through read and
 * keep into the page state. The watcher and the requests are asynchronous, so the tests flush
 * before they look at what was asked or shown. Two tests hold a reply open to control when it
 * lands.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { isRecord, num, text } from '../../api/decode.ts'
import { BAD_REPLY, isSuccess, NETWORK_FAILED, type Envelope } from '../../api/envelope.ts'
import { failed, fakeApp, flush, NO_REPLY, ok, openPage } from '../../test/fakes.ts'
import { useAttrChoice, valuesIn, type AttrChoiceOptions, type ValueId } from './useAttrChoice.ts'

interface Shown {
  stock: number
  attr_name: string
}
interface PageState {
  num: number
  showBase: boolean
  values: ValueId[]
  shown: Shown | null
  hasAttr: boolean
  /** How often the values changed with the sheet open. */
  asked: number
}
type Options = AttrChoiceOptions<Envelope<unknown>, Shown>

/**
 * A page with one attribute group: its values, quantity, sheet and the choice it shows, over a scripted
 * price route (`reply` answers for value 12; value 11 is always answered).
 */
function page(reply: unknown = ok({ stock: 4, attr_name: 'v12' }), over: (s: PageState) => Partial<Options> = () => ({})) {
  const app = fakeApp({
    'POST /api/goods/attrprice': (r: { data: { attr_id: ValueId[] } }) => {
      // Value 11 is answered the same way whatever the script says, which gives tests a known
      // choice to fall back on.
      if (r.data.attr_id[0] !== 12) return ok({ stock: 5, attr_name: 'v11' })
      // A function runs once per request, so a script can throw or hand back a promise that the
      // test settles later.
      if (typeof reply === 'function') return reply()
      return reply
    },
  })
  // It has to be reactive: the composable watches the values list, and a plain object would never
  // trigger a request.
  const s: PageState = reactive({ num: 1, showBase: false, values: [], shown: null, hasAttr: true, asked: 0 })
  const { model } = openPage(app, '/pagesA/exchange/detail/detail?id=1', (ctx) => {
    const choice = useAttrChoice(ctx, {
      state: s,
      values: valuesIn(s, 'values'),
      hasAttr: () => s.hasAttr,
      // Ready shares the flag with hasAttr, so switching it off both stops the requests and makes
      // sheetFirst let the purchase through.
      ready: () => s.hasAttr,
      ask: (attr_id) => ctx.api.req.post('/api/goods/attrprice', { goods_id: 7, num: s.num, attr_id }),
      // A refusal can sit inside a successful envelope, so an error field also yields null;
      // changeAttr then shows a message and keep is not called.
      read: (env) =>
        isSuccess(env) && isRecord(env.data) && env.data.error === undefined
          ? { stock: num(env.data.stock), attr_name: text(env.data.attr_name) }
          : null,
      keep: (c) => {
        s.shown = c
      },
      // Counts watcher runs that got past the whileOpen check; the request openSheet makes by
      // itself is not counted.
      onValues: () => {
        s.asked++
      },
      log: (m) => app.logs.push(m),
      ...over(s),
    })
    return { choice, lifecycle: { onUnload: choice.drop } }
  })
  return { app, s, choice: model.choice }
}

describe('attribute choice: the answer for the values ticked', () => {
  it.each([
    ['answered', ok({ stock: 4, attr_name: 'v12' }), { stock: 4, attr_name: 'v12' }, undefined],
    ['a failed envelope', failed('系统繁忙'), { stock: 5, attr_name: 'v11' }, '系统繁忙'],
    ['a refusal inside a success', ok({ error: 1, msg: '该规格已售罄' }), { stock: 5, attr_name: 'v11' }, '该规格已售罄'],
    ['no record at all', ok(null), { stock: 5, attr_name: 'v11' }, BAD_REPLY],
    ['a text for the record', ok('v12'), { stock: 5, attr_name: 'v11' }, BAD_REPLY],
    [
      'a lost reply',
      () => {
        // changeAttr has no catch, so the throw must reach it as a failed envelope for the message
        // to appear.
        throw NO_REPLY
      },
      { stock: 5, attr_name: 'v11' },
      NETWORK_FAILED,
    ],
  ])('%s: the choice shown and the message', async (_c, reply, shown, message) => {
    const { app, s, choice } = page(reply)
    // Value 11 puts a choice on show first, so the failing rows can prove that it survives the
    // second request.
    s.values = [11]
    await flush()
    expect(s.shown).toEqual({ stock: 5, attr_name: 'v11' })
    choice.attrChange(0, 12)
    await flush()
    expect(app.server.last('/api/goods/attrprice')!.data).toEqual({ goods_id: 7, num: 1, attr_id: [12] })
    expect([s.values, s.shown, app.feedback.toasts.at(-1)?.title]).toEqual([[12], shown, message])
  })

  it('only the latest answer counts: a slower one for an earlier choice changes nothing', async () => {
    let release: (v: unknown) => void = () => {}
    const { app, s, choice } = page(() => new Promise((r) => (release = r)))
    s.values = [11]
    await flush()
    choice.attrChange(0, 12)
    // The route has to run before release is the real resolver; until then it is the empty
    // function.
    await flush()
    // This request takes a newer ticket, so the reply for 12 finds its own no longer current and
    // is discarded before read.
    choice.attrChange(0, 11)
    await flush()
    release(ok({ stock: 1, attr_name: 'v12' }))
    await flush()
    expect([s.shown, app.feedback.toasts]).toEqual([{ stock: 5, attr_name: 'v11' }, []])
  })

  it('an answer that arrives after the page closed changes nothing and says nothing', async () => {
    let release: (v: unknown) => void = () => {}
    const { app, s, choice } = page(() => new Promise((r) => (release = r)))
    s.values = [12]
    await flush()
    choice.drop()
    release(failed('系统繁忙'))
    await flush()
    expect([s.shown, app.feedback.toasts]).toEqual([null, []])
  })

  it('asks nothing while not ready; a page that asks only while the sheet is open waits for it', async () => {
    const notReady = page()
    notReady.s.hasAttr = false
    notReady.s.values = [12]
    await flush()
    expect(notReady.app.server.count('/api/goods/attrprice')).toBe(0)

    const { app, s, choice } = page(undefined, () => ({ whileOpen: true }))
    s.values = [11]
    choice.attrChange(0, 12)
    // Lets the watcher run while the sheet is still closed. Opening it first would make the
    // watcher ask as well, giving two requests instead of one.
    await flush()
    expect([app.server.count('/api/goods/attrprice'), s.asked]).toEqual([0, 0])
    choice.openSheet()
    await flush()
    expect([app.server.count('/api/goods/attrprice'), s.shown]).toEqual([1, { stock: 4, attr_name: 'v12' }])
    // With the sheet open the watcher asks too: requests go from 1 to 2, and onValues runs for the
    // first time.
    choice.attrChange(0, 11)
    await flush()
    expect([app.server.count('/api/goods/attrprice'), s.asked, choice.chosen.value]).toEqual([2, 1, [11]])
  })
})

describe('attribute choice: the quantity', () => {
  it.each([
    // min, max, typed, kept
    [undefined, undefined, 3, 3],
    [undefined, undefined, 0, 1],
    [undefined, undefined, -2, 1],
    [undefined, undefined, '4', 4],
    [undefined, undefined, 2.7, 2],
    [undefined, undefined, 'abc', 1],
    [undefined, undefined, Infinity, 1],
    [3, undefined, 1, 3],
    [3, undefined, 8, 8],
    [1, 5, 9, 5],
    [1, 5, 5, 5],
    [2, 6, 1, 2],
    // A stock below the minimum: the minimum still stands (the purchase is refused by the server).
    [3, 0, 7, 3],
  ])('min %s, max %s: %s typed gives %s', (min, max, typed, kept) => {
    const { s, choice } = page(undefined, () => ({
      ...(min === undefined ? {} : { min: () => min }),
      ...(max === undefined ? {} : { max: () => max }),
    }))
    // For min 3, max 0 and 7 typed, the upper bound becomes max(3, 0) = 3, so 3 is kept.
    choice.bindChange(typed)
    expect(s.num).toBe(kept)
  })

  it('follows a bound that changes: the stock of the choice answered last', async () => {
    const { s, choice } = page(ok({ stock: 2, attr_name: 'v12' }), (st) => ({ max: () => st.shown?.stock ?? 0 }))
    s.values = [11]
    await flush()
    choice.bindChange(9)
    expect(s.num).toBe(5)
    choice.attrChange(0, 12)
    await flush()
    // A new bound does not touch the quantity by itself: it stays 5 until bindChange runs again
    // and cuts 9 to the new stock of 2.
    choice.bindChange(9)
    expect(s.num).toBe(2)
  })
})

describe('attribute choice: the purchase opens the sheet first', () => {
  it('with attributes the first tap opens the sheet and asks the choice; with the sheet open the purchase goes on', async () => {
    const { app, s, choice } = page()
    s.values = [12]
    await flush()
    // Setting the values has already caused a request, so the sheet's own request is measured
    // against this count.
    const asked = app.server.count('/api/goods/attrprice')
    expect(choice.sheetFirst()).toBe(true)
    await flush()
    expect([s.showBase, app.server.count('/api/goods/attrprice')]).toEqual([true, asked + 1])
    expect(choice.sheetFirst()).toBe(false)
    expect(app.server.count('/api/goods/attrprice')).toBe(asked + 1)
  })

  it('without attributes the purchase goes on at once and nothing is asked', async () => {
    const { app, s, choice } = page()
    s.hasAttr = false
    expect(choice.sheetFirst()).toBe(false)
    await flush()
    expect([s.showBase, app.server.count('/api/goods/attrprice')]).toEqual([false, 0])
  })
})
