import { computed, reactive, ref } from 'vue'
import type { KeyValueStorage } from '../platform/types.ts'
import { readStoredRecord } from '../api/session.ts'
import { regionSplicOf, type UserRegion } from '../store/modules/common/common.ts'

export type RegionRecord = Pick<UserRegion, 'province' | 'city' | 'district' | 'street'> & Partial<Pick<UserRegion, 'postion' | 'regionSplic'>>

const empty = () => ({ id: '' as number | string, name: '' })

export function emptyRegion(): RegionRecord {
  return { province: empty(), city: empty(), district: empty(), street: empty() }
}

/** The stored region, or an empty one when none is stored or it cannot be read. */
export function getRegionData(storage: KeyValueStorage): RegionRecord {
  const r = readStoredRecord<RegionRecord>(storage, 'userRegion')
  if (!r || !r.province) return emptyRegion()
  return { ...emptyRegion(), ...r, street: r.street ?? empty() }
}

/** The region mixin as a composable: the page's region, its text and the picker's visibility. */
export function useRegion(storage: KeyValueStorage) {
  const regionData = reactive<RegionRecord>(getRegionData(storage))
  const regionShow = ref(false)
  const regionLoading = ref(false)
  const regionSplic = computed(() => (regionData.province?.name ? regionSplicOf(regionData) : ''))

  function handleRegionShow() {
    regionLoading.value = true
    regionShow.value = true
  }
  function getRegionShow(v: boolean) {
    regionShow.value = v
  }
  /** The picker chose a region: it becomes the page's and the stored one. */
  function setRegion(r: RegionRecord) {
    Object.assign(regionData, r)
    const stored = { ...getRegionData(storage), ...r }
    storage.set('userRegion', { ...stored, regionSplic: regionSplicOf(stored) })
  }
  return { regionData, getRegionData: () => getRegionData(storage), regionShow, regionLoading, regionSplic, handleRegionShow, getRegionShow, setRegion }
}
