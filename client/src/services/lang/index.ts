export type LangTable = Record<string, string>
export type Locale = 'zh-CN' | 'en'

// Each capability keeps its texts in its own file of each locale; the files of a locale are merged.
const zhFiles = import.meta.glob<{ default: LangTable }>(['./zh-CN/*.ts', '!./zh-CN/*.test.ts'], { eager: true })
const enFiles = import.meta.glob<{ default: LangTable }>(['./en/*.ts', '!./en/*.test.ts'], { eager: true })

function merge(files: Record<string, { default: LangTable }>): LangTable {
  const out: LangTable = {}
  for (const [file, mod] of Object.entries(files)) {
    for (const [k, v] of Object.entries(mod.default)) {
      if (k in out) throw new Error(`text key ${k} is defined twice (${file})`)
      out[k] = v
    }
  }
  return out
}

export const TABLES: Record<Locale, LangTable> = { 'zh-CN': merge(zhFiles), en: merge(enFiles) }

let locale: Locale = 'zh-CN'
export function setLocale(l: Locale) { locale = l }
export function getLocale(): Locale { return locale }

/** The display text of a `lang.` key; `{name}` placeholders are filled from `values`. */
export function t(key: string, values?: Record<string, string | number>): string {
  const k = key.startsWith('lang.') ? key.slice(5) : key
  const text = TABLES[locale][k] ?? TABLES['zh-CN'][k] ?? k
  return values ? text.replace(/\{(\w+)\}/g, (m, n) => (n in values ? String(values[n]) : m)) : text
}
