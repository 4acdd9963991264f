/*
 * Exercises the logic behind four widgets (number box, count-down, segmented control, load-more
 * line) without mounting a component. The stateless helpers run through tables of inputs and
 * expected results. The number box and the count-down hold state, so their cases are sequences of
 * calls in which each step starts from what the previous one left. The results of those two are
 * observed through callbacks that collect changes, ticks and time-ups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCountDown, secondsLeft, splitSeconds } from './countDown.ts'
import { loadMoreText } from './loadMore.ts'
import { clampNumber, numberBounds, numberBox, parseTyped, stepNumber } from './numberBox.ts'
import { segmentKey, segmentTap } from './segmented.ts'

describe('number box', () => {
  const b = numberBounds({ min: 1, max: 10 })

  // Two outcomes are mixed here: readable text is trimmed, cut to a whole number and clamped to
  // 1..10, while refused text gives back the previous value 4. '1e3' expects 4, not 10, so a plain
  // Number() conversion followed by clamping would fail; '2x' likewise rules out parseInt, which
  // would read 2.
  it.each([
    ['5', 5],
    [' 7 ', 7],
    ['0', 1],
    ['-3', 1],
    ['99', 10],
    ['3.9', 3],
    ['', 4],
    ['abc', 4],
    ['1e3', 4],
    ['2x', 4],
    ['NaN', 4],
  ])('typing %j after 4 gives %d', (text, want) => {
    expect(parseTyped(text, 4, b)).toBe(want)
  })

  it('limits: defaults, crossed limits and steps without float dust', () => {
    expect(numberBounds({})).toEqual({ min: 0, max: Infinity, step: 1 })
    expect(numberBounds({ min: '2', max: 'x', step: -1 })).toEqual({ min: 2, max: Infinity, step: 1 })
    // Stock below the minimum: the minimum wins.
    expect(clampNumber(5, numberBounds({ min: 2, max: 1 }))).toBe(2)
    // In floating point 0.2 + 0.1 is 0.30000000000000004 and toBe compares exactly, so an
    // unrounded sum fails here.
    expect(stepNumber(0.2, 1, numberBounds({ step: 0.1 }))).toBe(0.3)
    expect(stepNumber(10, 1, b)).toBe(10)
  })

  it('reports only real changes; a refused text brings the last good value back', () => {
    const changes: number[] = []
    // Reassigned further down; the box gets a getter, so it can see the new object.
    let props: { value: unknown; min: number; max: number; disabled?: boolean } = { value: 9, min: 1, max: 10 }
    const box = numberBox(
      () => props,
      (n) => changes.push(n),
    )
    box.plus()
    box.plus() // at max: nothing
    box.type('10')
    box.confirm() // same value: nothing
    box.type('abc')
    box.confirm()
    expect(box.state.text).toBe('10')
    box.type('0')
    box.confirm() // clamped to the minimum
    expect(changes).toEqual([10, 1])
    box.minus() // at min: nothing
    // The value now arrives as text and the box is disabled: sync() takes over 6 without reporting
    // a change, and the plus and the typed 8 after it leave no trace.
    props = { ...props, value: '6', disabled: true }
    box.sync()
    box.plus()
    box.type('8')
    box.confirm()
    expect(box.state).toEqual({ current: 6, text: '6' })
    expect(changes).toEqual([10, 1])
  })
})

describe('count-down', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. With days hidden, the day moves into the
  // hours, giving 25.
  it.each([
    [0, true, { days: 0, hours: '00', minutes: '00', seconds: '00' }],
    [59, true, { days: 0, hours: '00', minutes: '00', seconds: '59' }],
    [90061, true, { days: 1, hours: '01', minutes: '01', seconds: '01' }],
    [90061, false, { days: 0, hours: '25', minutes: '01', seconds: '01' }],
    [-5, true, { days: 0, hours: '00', minutes: '00', seconds: '00' }],
  ])('%d seconds (days shown: %s)', (s, showDay, want) => {
    expect(splitSeconds(s, showDay)).toEqual(want)
  })

  it('takes seconds left or an end time', () => {
    const now = Date.parse('2025/03/01 10:00:00')
    expect(secondsLeft({ timer: 120 }, now)).toBe(120)
    expect(secondsLeft({ timer: '75' }, now)).toBe(75)
    expect(secondsLeft({ timer: '2025-03-01 10:01:30' }, now)).toBe(90)
    expect(secondsLeft({ endTime: '2025-03-01 11:00:00' }, now)).toBe(3600)
    // A numeric end time counts in seconds, while `now` is in milliseconds, hence the division.
    expect(secondsLeft({ endTime: now / 1000 + 30 }, now)).toBe(30)
    expect(secondsLeft({ endTime: '2025-02-01 00:00:00' }, now)).toBe(0)
    expect(secondsLeft({ timer: 'soon' }, now)).toBe(0)
  })

  it('keeps one timer, follows the clock and reports the end once', () => {
    vi.useFakeTimers()
    const ticks: number[] = []
    let up = 0
    const cd = createCountDown({
      onTick: (s) => ticks.push(s),
      onTimeUp: () => {
        up++
      },
    })
    cd.start(100)
    cd.start(3) // a new value replaces the running timer
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(ticks.at(-1)).toBe(2)
    // Runs well past the end on purpose: a timer that kept going would report a second time-up or
    // still be counted below.
    vi.advanceTimersByTime(5000)
    expect(ticks.at(-1)).toBe(0)
    expect(up).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a count that starts at 0 is over already: no timer, no time-up', () => {
    vi.useFakeTimers()
    let up = 0
    const cd = createCountDown({
      onTick: () => {},
      onTimeUp: () => {
        up++
      },
    })
    cd.start(0)
    vi.advanceTimersByTime(3000)
    expect(up).toBe(0)
    expect(cd.running).toBe(false)
  })
})

describe('segmented control and load-more line', () => {
  it.each([
    [0, 1, 3, 1],
    [1, 1, 3, null],
    [0, 3, 3, null],
    [0, -1, 3, null],
  ])('on %d, a tap on %d of %d moves to %s', (current, index, count, want) => {
    expect(segmentTap(current, index, count)).toBe(want)
  })

  // Wrapping left from 0 of 3 is (0 - 1 + 3) % 3 = 2, and right from 2 is 3 % 3 = 0. The last row
  // has no items: the count is checked before the modulo, which would otherwise give NaN.
  it.each([
    ['ArrowRight', 0, 3, 1],
    ['ArrowRight', 2, 3, 0],
    ['ArrowLeft', 0, 3, 2],
    ['ArrowDown', 1, 3, 2],
    ['ArrowUp', 1, 3, 0],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 1, 3, null],
    ['ArrowRight', 0, 0, null],
  ])('key %s on item %d of %d moves to %s', (key, at, count, want) => {
    expect(segmentKey(key, at, count)).toBe(want)
  })

  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
    ['junk', '上拉显示更多'],
  ])('status %s reads %s', (status, text) => {
    expect(loadMoreText(status)).toBe(text)
  })

  // Own texts replace the defaults one status at a time, so 'loading' keeps its standard wording.
  it('a page may put its own texts in', () => {
    expect(loadMoreText('noMore', { noMore: '到底了' })).toBe('到底了')
    expect(loadMoreText('loading', { noMore: '到底了' })).toBe('正在加载...')
  })
})
