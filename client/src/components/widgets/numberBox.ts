import { reactive } from 'vue'

export interface NumberBounds {
  min: number
  max: number
  step: number
}

const finite = (v: unknown): number | undefined => {
  if (v === '' || v === null || v === undefined || typeof v === 'boolean') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/** The box's limits from its inputs: min 0, no upper limit and step 1 unless given. */
export function numberBounds(p: { min?: unknown; max?: unknown; step?: unknown }): NumberBounds {
  const step = finite(p.step)
  return { min: finite(p.min) ?? 0, max: finite(p.max) ?? Infinity, step: step !== undefined && step > 0 ? step : 1 }
}

/** Into min..max; when the limits cross (stock below the minimum), the minimum wins. */
export function clampNumber(n: number, b: NumberBounds): number {
  return Math.max(b.min, Math.min(b.max, n))
}

const decimals = (n: number) => (String(n).split('.')[1] ?? '').length

/** One step up or down, without float dust (0.1 + 0.2). */
export function stepNumber(value: number, dir: 1 | -1, b: NumberBounds): number {
  const places = Math.max(decimals(value), decimals(b.step))
  return clampNumber(Number((value + dir * b.step).toFixed(places)), b)
}

/**
 * A typed text as the box's new number: digits only (a sign and a decimal part allowed), cut to whole
 * numbers when the step is whole, then clamped. Anything else is refused: the last good value stays.
 */
export function parseTyped(text: string, last: number, b: NumberBounds): number {
  const s = String(text ?? '').trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(s)) return last
  let n = Number(s)
  if (!Number.isFinite(n)) return last
  if (Number.isInteger(b.step)) n = Math.trunc(n)
  return clampNumber(n, b)
}

/**
 * The number box: the value on screen and the text being typed. Only a real change reaches
 * `onChange`; the page's value wins whenever it changes (`sync`).
 */
export function numberBox(
  props: () => { value?: unknown; min?: unknown; max?: unknown; step?: unknown; disabled?: boolean },
  onChange: (n: number) => void,
) {
  const bounds = () => numberBounds(props())
  const initial = () => finite(props().value) ?? bounds().min
  const state = reactive({ current: initial(), text: String(initial()) })

  function commit(n: number) {
    state.text = String(n)
    if (n === state.current) return
    state.current = n
    onChange(n)
  }
  return {
    state,
    canMinus: () => !props().disabled && state.current > bounds().min,
    canPlus: () => !props().disabled && state.current < bounds().max,
    minus() {
      if (!props().disabled && state.current > bounds().min) commit(stepNumber(state.current, -1, bounds()))
    },
    plus() {
      if (!props().disabled && state.current < bounds().max) commit(stepNumber(state.current, 1, bounds()))
    },
    /** While typing: the text only. */
    type(text: string) {
      state.text = text
    },
    /** Typing ends (blur or enter). */
    confirm() {
      if (props().disabled) {
        state.text = String(state.current)
        return
      }
      commit(parseTyped(state.text, state.current, bounds()))
    },
    sync() {
      const v = initial()
      state.current = v
      state.text = String(v)
    },
  }
}
