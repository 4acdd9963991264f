/** A link of a slide show, shop list, nav or picture module. */
export interface LinkItem {
  img?: string
  goods_img?: string
  desc?: string
  bgColor?: string
  url?: string
  appPage?: string
  [setting: string]: unknown
}

/** The operator's settings of one module, handed to its visual module unchanged. */
export interface ModuleSettings {
  isStyleSel?: string
  isSizeSel?: string
  isModuleSel?: string
  isDateSel?: string
  isNewStyleSel?: string
  tagSelList?: string[]
  allValue?: Record<string, unknown>
  list?: LinkItem[]
  [setting: string]: unknown
}

/** One element of the home page's (or a shop home's) module list. */
export interface ModuleRecord {
  module: string
  data: ModuleSettings
  isShow: boolean
  fixed?: unknown
  globalbg?: unknown
}

/** `data` of /api/visual/page. */
export interface VisualPageReply {
  type: 'home' | 'store'
  ru_id?: number
  modules: ModuleRecord[]
  shop_info?: Record<string, unknown>
}
