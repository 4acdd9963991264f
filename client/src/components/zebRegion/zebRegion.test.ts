/*
 * Drives the region picker through the store's getRegionList action against a scripted server, so
 * store and picker are tested together. Each case opens a picker, chooses level by level and then
 * looks at the picker's state, the records handed to onDone, the number of onClose calls and the
 * requests sent. Cases about late replies use a route that holds its answers until the test
 * releases them, which makes the arrival order explicit. The last block checks the reply reader on
 * its own.
 */
import { describe, expect, it } from 'vitest'
import { fakeApp, flush, NO_REPLY } from '../../test/fakes.ts'
import { regionPicker, readRegionReply, type ChosenRegion, type RegionItem } from './zebRegion.ts'

// A small country: 甲省 has a city with districts with and without streets; 乙省 has one city.
const REGIONS: Record<string, RegionItem[]> = {
  '1': [
    { id: 110000, name: '甲省', level: 1, parent_id: 1 },
    { id: 120000, name: '乙省', level: 1, parent_id: 1 },
  ],
  '110000': [{ id: 110100, name: '甲市', level: 2, parent_id: 110000 }],
  '120000': [{ id: 120100, name: '乙市', level: 2, parent_id: 120000 }],
  '110100': [
    { id: 110101, name: '东区', level: 3, parent_id: 110100 },
    { id: 110102, name: '西区', level: 3, parent_id: 110100 },
  ],
  '120100': [{ id: 120101, name: '南区', level: 3, parent_id: 120100 }],
  '110101': [{ id: 110101001, name: '一街道', level: 4, parent_id: 110101 }],
}
/**
 * Searches all levels, so an id must be unique across REGIONS. A mistyped id yields undefined,
 * which choose() ignores silently, so the case would fail only at a later expectation.
 */
const item = (id: number) =>
  Object.values(REGIONS)
    .flat()
    .find((r) => r.id === id)!

/** The real store over a scripted server that replies with bare lists, as the shop server does. */
function picker(opts: { levels?: number; route?: (region: string) => unknown } = {}) {
  // A region without an entry answers with an empty list; that is how 西区 (110102) comes to have no
  // streets.
  const route = opts.route ?? ((region: string) => REGIONS[region] ?? [])
  const app = fakeApp({ 'GET /api/misc/region': (r: { data: { region: number } }) => route(String(r.data.region)) })
  const done: ChosenRegion[] = []
  let closed = 0
  const m = regionPicker({
    load: (p) => app.ctx.store.dispatch('getRegionList', p),
    levels: () => opts.levels ?? 4,
    onDone: (r) => done.push(r),
    onClose: () => {
      closed++
    },
  })
  // Each request reads as parent id/level: '110000/2' asks for the cities of 甲省.
  const requests = () => app.server.requests.filter((r) => r.path === '/api/misc/region').map((r) => `${r.data.region}/${r.data.level}`)
  return { app, m, done, closed: () => closed, requests }
}

/** A route whose replies wait until released, to let replies arrive out of order. */
function heldRoute() {
  const held: { region: string; release: () => void }[] = []
  const route = (region: string) =>
    new Promise((resolve) => {
      held.push({ region, release: () => resolve(REGIONS[region] ?? []) })
    })
  // Throws when the region has not been requested yet, so the request must have reached the route
  // before its release.
  return { route, release: (region: string) => held.find((h) => h.region === region)!.release() }
}

describe('region picker: choosing', () => {
  // The second case still asks for 110102/4, because only the empty reply shows that there are no
  // streets. The third ends inside choose(), as level 3 is already the last one. The joined text
  // leaves the street out even when one was chosen.
  it.each([
    {
      name: 'four levels down to the street',
      levels: 4,
      picks: [110000, 110100, 110101, 110101001],
      region: { province: '甲省', city: '甲市', district: '东区', street: '一街道' },
      splic: '甲省 甲市 东区',
      requests: ['1/1', '110000/2', '110100/3', '110101/4'],
    },
    {
      name: 'a district without streets finishes the choice there',
      levels: 4,
      picks: [110000, 110100, 110102],
      region: { province: '甲省', city: '甲市', district: '西区', street: '' },
      splic: '甲省 甲市 西区',
      requests: ['1/1', '110000/2', '110100/3', '110102/4'],
    },
    {
      name: 'three levels stop at the district without asking for streets',
      levels: 3,
      picks: [120000, 120100, 120101],
      region: { province: '乙省', city: '乙市', district: '南区', street: '' },
      splic: '乙省 乙市 南区',
      requests: ['1/1', '120000/2', '120100/3'],
    },
  ])('$name', async ({ levels, picks, region, splic, requests }) => {
    const p = picker({ levels })
    await p.m.open(null)
    expect(p.m.list.value.map((r) => r.name)).toEqual(['甲省', '乙省'])
    // Levels count from 1 and the picks from 0. Each choice is awaited so that the next level's
    // list is in before the next pick.
    for (const [i, id] of picks.entries()) await p.m.choose(i + 1, item(id))
    await flush()
    expect(p.done).toHaveLength(1)
    const r = p.done[0]!
    expect({ province: r.province.name, city: r.city.name, district: r.district.name, street: r.street.name }).toEqual(region)
    expect(r.regionSplic).toBe(splic)
    if (!region.street) expect(r.street).toEqual({ id: '', name: '' })
    expect(p.requests()).toEqual(requests)
    expect(p.m.state.visible).toBe(false)
    expect(p.closed()).toBe(1)
  })

  // The street's empty id ends the preselected chain at three levels. Only the list on screen is
  // loaded, with the city 110100 as parent, so neither provinces nor cities are requested until
  // their tab is shown.
  it('opens on the page region with its levels preselected, showing the deepest one', async () => {
    const p = picker()
    await p.m.open({
      province: { id: 110000, name: '甲省' },
      city: { id: 110100, name: '甲市' },
      district: { id: 110102, name: '西区' },
      street: { id: '', name: '' },
    })
    expect(p.m.state.level).toBe(3)
    expect(p.m.tabs.value.map((t) => t.label)).toEqual(['甲省', '甲市', '西区'])
    expect(p.m.list.value.filter((r) => p.m.isChosen(3, r)).map((r) => r.name)).toEqual(['西区'])
    expect(p.requests()).toEqual(['110100/3'])
    // Changing the province forgets the city and district below it.
    await p.m.showLevel(1)
    await p.m.choose(1, item(120000))
    expect(p.m.tabs.value.map((t) => t.label)).toEqual(['乙省', '请选择'])
    expect(p.m.list.value.map((r) => r.name)).toEqual(['乙市'])
  })

  it('a double tap sends one request for the level', async () => {
    const p = picker()
    await p.m.open()
    // The second tap finds the same province chosen, so nothing below it is forgotten, and load()
    // returns the promise already pending for that parent.
    await Promise.all([p.m.choose(1, item(110000)), p.m.choose(1, item(110000))])
    expect(p.requests()).toEqual(['1/1', '110000/2'])
  })
})

/** Chooses level by level, letting each held reply through. */
async function walk(p: ReturnType<typeof picker>, h: ReturnType<typeof heldRoute>, picks: [number, number][]) {
  for (const [level, id] of picks) {
    const step = p.m.choose(level, item(id))
    // Lets the request get to the held route; awaiting the step before the release would hang,
    // since its promise settles only after the reply.
    await flush()
    h.release(String(id))
    await step
  }
}

describe('region picker: late and failed replies', () => {
  it('a reply for a province the shopper has replaced is dropped', async () => {
    const h = heldRoute()
    const p = picker({ route: h.route })
    const opened = p.m.open()
    h.release('1')
    await opened
    const first = p.m.choose(1, item(110000))
    await flush()
    // Choosing another province drops the ticket of the first city load, so its reply, released
    // last, cannot overwrite the list of 乙省. The first promise still settles, because load()
    // settles it whether or not the ticket is current.
    const second = p.m.choose(1, item(120000))
    await flush()
    h.release('120000')
    await second
    h.release('110000')
    await first
    expect(p.m.list.value.map((r) => r.name)).toEqual(['乙市'])
    expect(p.m.tabs.value.map((t) => t.label)).toEqual(['乙省', '请选择'])
  })

  it('a reply for a level the shopper has left is dropped, even one that would finish', async () => {
    const h = heldRoute()
    const p = picker({ route: h.route })
    const opened = p.m.open()
    h.release('1')
    await opened
    await walk(p, h, [
      [1, 110000],
      [2, 110100],
    ])
    const third = p.m.choose(3, item(110102)) // no streets: its reply would finish the choice
    await flush()
    // Moving to another tab leaves the street load's ticket current; what stops the reply is
    // load() comparing its level, 4, with the one on screen, 2. The cities are still at hand, so
    // this sends no request that would need a release.
    await p.m.showLevel(2)
    h.release('110102')
    await third
    expect(p.done).toEqual([])
    expect(p.m.state).toMatchObject({ visible: true, level: 2 })
    // Only the reply is discarded; the district picked before leaving stays chosen.
    expect(p.m.state.chosen[2]).toMatchObject({ name: '西区' })
  })

  it('closing drops what is still on the way', async () => {
    const h = heldRoute()
    const p = picker({ route: h.route })
    const opened = p.m.open()
    h.release('1')
    await opened
    await walk(p, h, [
      [1, 110000],
      [2, 110100],
    ])
    const third = p.m.choose(3, item(110102))
    // Closing drops the tickets of all levels, so the empty street list can no longer finish the
    // choice and onClose is not called a second time.
    p.m.close()
    h.release('110102')
    await third
    expect(p.done).toEqual([])
    expect(p.closed()).toBe(1)
  })

  // None of these may pass for "no children", which at level 2 would finish the choice with a
  // province alone.
  it.each([
    {
      name: 'no reply at all',
      reply: () => {
        throw NO_REPLY
      },
    },
    { name: 'a failed envelope', reply: () => ({ status: 'failed', errors: { message: 'x' } }) },
    { name: 'a list of junk', reply: () => [{ foo: 1 }, null] },
  ])('a failed city load ($name) keeps the province and offers a retry', async ({ reply }) => {
    let broken = true
    // The flag is read on each request, so clearing it later lets the retry get the real cities.
    const p = picker({ route: (region) => (region === '110000' && broken ? reply() : (REGIONS[region] ?? [])) })
    await p.m.open()
    await p.m.choose(1, item(110000))
    expect(p.done).toEqual([])
    expect(p.m.state.visible).toBe(true)
    expect(p.m.state.chosen[0]).toMatchObject({ id: 110000, name: '甲省' })
    expect(p.m.error.value).toBe('地区加载失败，请重试')
    broken = false
    await p.m.retry()
    expect(p.m.error.value).toBe('')
    expect(p.m.list.value.map((r) => r.name)).toEqual(['甲市'])
  })

  // At level 1 there is no choice to finish, so take() reports an error where a deeper level would
  // call finish() and hand out a record.
  it('an empty province list is an error, not a finished choice', async () => {
    const p = picker({ route: () => [] })
    await p.m.open()
    expect(p.done).toEqual([])
    expect(p.m.error.value).toBe('暂无可选地区')
  })
})

describe('readRegionReply', () => {
  // Here status true means there is no list: 'none' by itself, 'failed' when the failed flag is
  // set too. In the list row the entry with an empty id is filtered out and the good one kept; a
  // list with no usable entry would count as failed.
  it.each([
    [{ status: true }, 'none'],
    [{ status: true, failed: true }, 'failed'],
    [undefined, 'failed'],
    [
      {
        status: false,
        data: [
          { id: 1, name: 'a' },
          { id: '', name: 'b' },
        ],
      },
      'list',
    ],
    [{ status: false, data: 'oops' }, 'failed'],
  ])('%j is %s', (reply, kind) => {
    const r = readRegionReply(reply)
    expect(r.kind).toBe(kind)
    if (r.kind === 'list') expect(r.items).toEqual([{ id: 1, name: 'a' }])
  })
})
