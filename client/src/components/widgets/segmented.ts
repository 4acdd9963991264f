/** The index a tap moves to, or null when nothing changes (the item on already, or no such item). */
export function segmentTap(current: number, index: number, count: number): number | null {
  if (!Number.isInteger(index) || index < 0 || index >= count || index === current) return null
  return index
}
