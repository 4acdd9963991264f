import { computed, reactive, ref, watch } from 'vue'
import type { KeyValueStorage } from '../platform/types.ts'
import { readStoredRecord } from '../api/session.ts'
import { regionSplicOf, type UserRegion } from '../store/modules/common/common.ts'
import type { ModuleStore } from '../store/index.ts'

export type RegionRecord = Pick<UserRegion, 'province' | 'city' | 'district' | 'street'> &
  Partial<Pick<UserRegion, 'postion' | 'regionSplic'>>

const empty = () => ({ id: '' as number | string, name: '' })

export function emptyRegion(): RegionRecord {
  return { province: empty(), city: empty(), district: empty(), street: empty() }
}

/** A region record as pages use it, or null when `v` is none (junk included). */
export function regionRecordOf(v: unknown): RegionRecord | null {
  const r = v as Partial<RegionRecord> | null
  if (!r || typeof r !== 'object' || !r.province || typeof r.province !== 'object') return null
  const part = (p: unknown) =>
    p && typeof p === 'object'
      ? { id: ((p as { id?: unknown }).id ?? '') as number | string, name: String((p as { name?: unknown }).name ?? '') }
      : empty()
  return { ...r, province: part(r.province), city: part(r.city), district: part(r.district), street: part(r.street) }
}

/** The stored region, or an empty one when none is stored or it cannot be read. */
export function getRegionData(storage: KeyValueStorage): RegionRecord {
  return regionRecordOf(readStoredRecord<RegionRecord>(storage, 'userRegion')) ?? emptyRegion()
}

/** The four ids of a region, as one text: two regions are the same place when their keys are equal. */
export const regionKey = (r: Partial<RegionRecord> | null | undefined) =>
  [r?.province?.id, r?.city?.id, r?.district?.id, r?.street?.id].map((id) => String(id ?? '')).join('/')

/** What the region composable needs of the store: the shared region and the action that sets it. */
export interface RegionStore {
  common: Pick<ModuleStore<'common'>, 'userRegion' | 'setUserRegion'>
}

/**
 * The region mixin as a composable: the page's region, its text and the picker's visibility. With the
 * store, the page's region starts as the shopper's shared one, and a choice becomes the shared one.
 */
export function useRegion(storage: KeyValueStorage, store?: RegionStore) {
  const current = (): RegionRecord => (store ? regionRecordOf(store.common.userRegion) : null) ?? getRegionData(storage)
  const regionData = reactive<RegionRecord>(current())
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
  /** The picker chose a region: it becomes the page's and the shopper's one. */
  function setRegion(r: RegionRecord) {
    Object.assign(regionData, r)
    const next = { ...current(), ...r }
    if (store) store.common.setUserRegion(next)
    else storage.set('userRegion', { ...next, regionSplic: regionSplicOf(next) })
  }
  /**
   * Runs `fn` with the shared region whenever it changes (the position reply, a choice on another page).
   * Returns the stop handle.
   */
  function onSharedChange(fn: (r: RegionRecord) => void): () => void {
    if (!store) return () => {}
    return watch(
      () => regionKey(regionRecordOf(store.common.userRegion)),
      () => {
        const r = regionRecordOf(store.common.userRegion)
        if (r) fn(r)
      },
    )
  }
  return {
    regionData,
    getRegionData: current,
    regionShow,
    regionLoading,
    regionSplic,
    handleRegionShow,
    getRegionShow,
    setRegion,
    onSharedChange,
  }
}
