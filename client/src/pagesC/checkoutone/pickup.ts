/** The pick-up time and phone: the days and times a store can be visited, and the checks before submitting. */

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const minuteText = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`

/** How far ahead a pick-up can be agreed, and the step of the times offered. */
export const PICKUP_DAYS = 7
const STEP = 30
/** Time to get the order ready before the earliest pick-up of today. */
const LEAD = 30
/** Hours assumed when a store's own hours cannot be read. */
const DEFAULT_WINDOW = { from: 9 * 60, to: 21 * 60 }

export const MOBILE = /^1[3-9]\d{9}$/

/** Minutes of the day of an "HH:mm-HH:mm" opening window; null when the text says otherwise. */
export function openingWindow(hours: string): { from: number; to: number } | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*[-~至]\s*(\d{1,2}):(\d{2})\s*$/.exec(hours)
  if (!m) return null
  const from = Number(m[1]) * 60 + Number(m[2])
  const to = Number(m[3]) * 60 + Number(m[4])
  return from < to && to <= 24 * 60 ? { from, to } : null
}

/** The times of one day ("YYYY-MM-DD") a store with these hours can be visited, none gone by. */
export function pickupTimes(day: string, hours: string, now: Date): string[] {
  const w = openingWindow(hours) ?? DEFAULT_WINDOW
  const today = day === dayText(now)
  const earliest = today ? now.getHours() * 60 + now.getMinutes() + LEAD : 0
  const out: string[] = []
  for (let m = Math.ceil(w.from / STEP) * STEP; m <= w.to && m < 24 * 60; m += STEP) if (m >= earliest) out.push(minuteText(m))
  return out
}

/** The days (today first) that still have a time to visit the store. */
export function pickupDays(hours: string, now: Date): string[] {
  const days: string[] = []
  for (let i = 0; i < PICKUP_DAYS; i++) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)
    const text = dayText(d)
    if (pickupTimes(text, hours, now).length) days.push(text)
  }
  return days
}

export interface PickupChoice {
  store_id: number
  hours: string
  day: string
  time: string
  mobile: string
}

/** What keeps the pick-up from being submitted, as a text key; '' when it can go. */
export function pickupProblem(c: PickupChoice, now: Date): string {
  if (!(c.store_id > 0)) return 'lang.pickup_choose_store'
  if (!c.day || !c.time) return 'lang.pickup_choose_time'
  if (!pickupDays(c.hours, now).includes(c.day) || !pickupTimes(c.day, c.hours, now).includes(c.time)) return 'lang.pickup_time_gone'
  if (!MOBILE.test(c.mobile.trim())) return 'lang.pickup_bad_mobile'
  return ''
}
