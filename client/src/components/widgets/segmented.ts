/** The index a tap moves to, or null when nothing changes (the item on already, or no such item). */
export function segmentTap(current: number, index: number, count: number): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= count || index === current) return null
  return index
}

/** The item a key moves to from `at` (arrows wrap round, Home and End go to the ends); null for other keys. */
export function segmentKey(key: string, at: number, count: number): number | null {
  if (count <= 0) return null
  if (key === 'ArrowRight' || key === 'ArrowDown') return (at + 1) % count
  if (key === 'ArrowLeft' || key === 'ArrowUp') return (at - 1 + count) % count
  if (key === 'Home') return 0
  if (key === 'End') return count - 1
  return null
}
