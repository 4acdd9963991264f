/*
 * Builds the app-wide record as a Vue reactive object, so a field written by one page updates what
 * others draw from it; createAppContext makes one and shares it with the store.
 */
import { reactive } from 'vue'
import { APP_NAME, APP_VERSION_CODE, APP_VERSION_NAME } from './constants.ts'

/** The one app-wide record, readable and writable by every page. */
export interface GlobalData {
  mpName: string
  mpVersionName: string
  mpVersionCode: number
  integration: number
  parent_id: number
  isShowCart: boolean
  navigationBarHeight: number
}

export function createGlobalData(): GlobalData {
  return reactive({
    mpName: APP_NAME,
    mpVersionName: APP_VERSION_NAME,
    mpVersionCode: APP_VERSION_CODE,
    integration: 0,
    parent_id: 0,
    isShowCart: false,
    navigationBarHeight: 0,
  })
}
