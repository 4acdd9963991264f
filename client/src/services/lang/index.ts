export type LangTable = Record<string, string>
export type Locale = 'zh-CN' | 'en'

// Each capability keeps its texts in its own file of each locale; the files of a locale are merged.
// Chinese is built in; the English table is loaded only when it is chosen.
const zhFiles = import.meta.glob<{ default: LangTable }>(['./zh-CN/*.ts', '!./zh-CN/*.test.ts'], { eager: true })
const enFiles = import.meta.glob<{ default: LangTable }>(['./en/*.ts', '!./en/*.test.ts'])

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

const TABLES: Partial<Record<Locale, LangTable>> = { 'zh-CN': merge(zhFiles) }

/** The whole text table of a locale, loaded on first use. */
export async function loadTable(l: Locale): Promise<LangTable> {
  const known = TABLES[l]
  if (known) return known
  const files = l === 'en' ? enFiles : {}
  const loaded = await Promise.all(Object.entries(files).map(async ([file, load]) => [file, await load()] as const))
  return (TABLES[l] = merge(Object.fromEntries(loaded)))
}

let locale: Locale = 'zh-CN'
/** Switches the texts once the locale's table is there. */
export async function setLocale(l: Locale): Promise<void> {
  await loadTable(l)
  locale = l
}
export function getLocale(): Locale { return locale }

/** The display text of a `lang.` key; `{name}` placeholders are filled from `values`. */
export function t(key: string, values?: Record<string, string | number>): string {
  const k = key.startsWith('lang.') ? key.slice(5) : key
  const text = TABLES[locale]?.[k] ?? TABLES['zh-CN']![k] ?? k
  return values ? text.replace(/\{(\w+)\}/g, (m, n) => (n in values ? String(values[n]) : m)) : text
}
