import type { Position } from '../platform/types.ts'
import type { RequestLayer } from './http.ts'

export interface RegionPart {
  id: number | string
  name: string
}
export interface PositionRegion {
  province: RegionPart
  city: RegionPart
  district: RegionPart
  postion: { lat: number; lng: number }
}

/** Device position → the district it lies in. Resolves with `data` absent when either step fails. */
export async function lookUpPosition(position: Position, req: RequestLayer, log: (m: string) => void): Promise<{ data?: PositionRegion }> {
  let coords: { lat: number; lng: number }
  try {
    coords = await position.getLocation()
  } catch (e) {
    log(`position refused: ${(e as Error)?.message ?? e}`)
    return {}
  }
  const env = await req.get('/api/misc/position', { lat: coords.lat, lng: coords.lng })
  const d = env.status === 'success' ? (env.data as Record<string, string | number> | undefined) : undefined
  if (!d) return {}
  // A district record without its ids and names would be stored for good and never asked again.
  const given = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
  if (typeof d !== 'object' || !['province', 'city', 'district'].every((k) => given(d[`${k}_id`]) && given(d[k]))) {
    log(`position reply without a district: ${JSON.stringify(env.data)?.slice(0, 200)}`)
    return {}
  }
  return {
    data: {
      province: { id: d.province_id!, name: String(d.province ?? '') },
      city: { id: d.city_id!, name: String(d.city ?? '') },
      district: { id: d.district_id!, name: String(d.district ?? '') },
      postion: { lat: coords.lat, lng: coords.lng },
    },
  }
}
