/** A category of the tree: a first level carries its banner, a second level its third levels in `child`. */
export interface CategoryEntry {
  cat_id: number
  cat_name: string
  touch_icon: string
  touch_catads: string
  touch_catads_url: string
  child?: CategoryEntry[]
}

/** A suggestion while typing a search: a goods name holding the typed text. */
export interface SearchSuggestion {
  keyword: string
  goods_id: number
}
