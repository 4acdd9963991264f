export type LangTable = Record<string, string>
export type Locale = 'zh-CN' | 'en'

// Each capability keeps its texts in its own file of each locale; the files of a locale are merged.
// Built in are the Chinese texts of the first screen and of what every page may use (common,
// components, home, the session and sign-in consent); the other capabilities' Chinese texts load before the first of their pages
// (`loadTexts`), and the English table only when it is chosen. So new pages never grow the first load.
const zhFiles = import.meta.glob<{ default: LangTable }>(
  ['./zh-CN/common.ts', './zh-CN/components.ts', './zh-CN/home.ts', './zh-CN/session.ts'],
  { eager: true },
)
const enFiles = import.meta.glob<{ default: LangTable }>(['./en/*.ts', '!./en/*.test.ts'])

function merge(files: Record<string, { default: LangTable }>, into: LangTable = {}): LangTable {
  const out = into
  for (const [file, mod] of Object.entries(files)) {
    for (const [k, v] of Object.entries(mod.default)) {
      if (k in out) throw new Error(`text key ${k} is defined twice (${file})`)
      out[k] = v
    }
  }
  return out
}

const TABLES: Partial<Record<Locale, LangTable>> = { 'zh-CN': merge(zhFiles) }
const BUILT_IN: ReadonlySet<string> = new Set(Object.keys(TABLES['zh-CN']!))

/** Whether a key's Chinese text is there from the start, before any page has loaded the rest. */
export function isBuiltIn(key: string): boolean {
  return BUILT_IN.has(key.startsWith('lang.') ? key.slice(5) : key)
}

let later: Promise<void> | undefined
/** Adds the Chinese texts that are not built in; once, however often it is asked. */
export function loadTexts(): Promise<void> {
  return (later ??= import('./later.ts').then(
    (m) => {
      merge(m.laterFiles, TABLES['zh-CN'])
    },
    (e) => {
      later = undefined
      throw e
    },
  ))
}

/** The whole text table of a locale, loaded on first use. */
export async function loadTable(l: Locale): Promise<LangTable> {
  await loadTexts()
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
export function getLocale(): Locale {
  return locale
}

/** The display text of a `lang.` key; `{name}` placeholders are filled from `values`. */
export function t(key: string, values?: Record<string, string | number>): string {
  const k = key.startsWith('lang.') ? key.slice(5) : key
  const text = TABLES[locale]?.[k] ?? TABLES['zh-CN']![k] ?? k
  return values ? text.replace(/\{(\w+)\}/g, (m, n) => (n in values ? String(values[n]) : m)) : text
}
