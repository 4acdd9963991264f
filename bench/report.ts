// Printing figures next to the recorded baseline (baseline.json, committed beside the benchmarks).
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const FILE = join(import.meta.dirname, 'baseline.json')

export interface Figure {
  key: string
  label: string
  unit: 'ms' | 'KiB' | ''
}
type Baseline = Record<string, Record<string, number>> & { commit?: never }

/**
 * Null means no file yet, or one without figures; callers chain with ?. so their rows then print
 * without a ratio. A file that is not valid JSON throws.
 */
export function readBaseline(): Record<string, Record<string, number>> | null {
  if (!existsSync(FILE)) return null
  const b = JSON.parse(readFileSync(FILE, 'utf8')) as { figures?: Baseline }
  return b.figures ?? null
}

/** Merges these sections into the baseline, with the commit they were measured on. */
export function recordBaseline(sections: Record<string, Record<string, number>>) {
  const old = existsSync(FILE) ? (JSON.parse(readFileSync(FILE, 'utf8')) as { figures?: Baseline; commits?: Record<string, string> }) : {}
  let commit = 'unknown'
  try {
    commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
  } catch {
    /* not a checkout */
  }
  const commits = { ...(old.commits ?? {}) }
  // Sections not measured in this run keep the commit they were recorded on.
  for (const k of Object.keys(sections)) commits[k] = commit
  // The merge is by whole section: recording bundle leaves splash, goods and home alone, but drops
  // any old bundle figure this run lacks.
  writeFileSync(FILE, `${JSON.stringify({ commits, figures: { ...(old.figures ?? {}), ...sections } }, null, 2)}\n`)
  console.log(`recorded ${Object.keys(sections).join(', ')} as the baseline (${FILE})`)
}

/**
 * Sizes come in as bytes, so 1536 gives 1.5 KiB; a unitless 0.03124 gives 0.031, and a count stays
 * whole.
 */
function format(n: number, unit: Figure['unit']): string {
  if (unit === 'KiB') return `${(n / 1024).toFixed(1)} KiB`
  if (unit === 'ms') return `${Math.round(n)} ms`
  return Number.isInteger(n) ? String(n) : n.toFixed(3)
}

/** "label: figure (ratio× of baseline figure)". */
export function printRow(row: Figure, value: number | undefined, base: number | undefined) {
  if (value === undefined) return
  let ratio = ''
  // A zero baseline gets words, since dividing by it gives no usable ratio; 3072 against 2048
  // bytes reads 1.50× baseline 2.0 KiB.
  if (base !== undefined)
    ratio =
      base === 0
        ? value === 0
          ? '  (= baseline 0)'
          : `  (baseline 0)`
        : `  (${(value / base).toFixed(2)}× baseline ${format(base, row.unit)})`
  console.log(`  ${row.label.padEnd(50)} ${format(value, row.unit).padStart(10)}${ratio}`)
}
