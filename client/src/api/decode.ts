/**
 * Lenient readers for what arrives from outside (server replies, stored values): numbers from text,
 * lists default to empty, unknown fields kept out. A value of the wrong type becomes the field's
 * safe default, so nothing downstream trips over it later.
 */

export type Plain = Record<string, unknown>

/** A record (not a list, not null). */
/**
 * A contract record as a lenient reader may meet it: any field, nested ones too, may be missing, but a
 * field it carries has the record's name and type. Test fixtures use it too (`satisfies Partly<OrderInfo>`),
 * so a fixture that drifts fails the typecheck.
 */
export type Partly<T> = {
  [K in keyof T]?: T[K] extends (infer U)[]
    ? U extends object
      ? Partly<U>[]
      : U[]
    : NonNullable<T[K]> extends object
      ? Partly<NonNullable<T[K]>> | Extract<T[K], null>
      : T[K]
}

export const isRecord = (v: unknown): v is Plain => !!v && typeof v === 'object' && !Array.isArray(v)

/** A finite number, read from a number or a numeric text; otherwise `fallback`. */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  if (typeof v === 'boolean') return v ? 1 : 0
  return fallback
}

/** A text, from a text or a number; otherwise `fallback` (a record never shows as "[object Object]"). */
export function text(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A yes/no the server may send as true, 1 or "1". */
export function flag(v: unknown): boolean {
  return v === true || num(v) === 1
}

/** A list, or the empty list. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The items of a list that read as `item`; the others are left out. */
export function listOfItems<T>(v: unknown, item: (x: unknown) => T | null | undefined): T[] {
  const out: T[] = []
  for (const x of listOf(v)) {
    const r = item(x)
    if (r !== null && r !== undefined) out.push(r)
  }
  return out
}

/** The records of a list. */
export const recordsOf = (v: unknown): Plain[] => listOf(v).filter(isRecord)

/** One reader per field of a record: a missing reader, or one of the wrong type, fails the typecheck. */
export type Shape<T> = { [K in keyof T]-?: (v: unknown) => T[K] }

export interface RecordReader<T> {
  /** The record, or null when the value is not a record. */
  (v: unknown): T | null
  /** The record, or the record of defaults when the value is not one. */
  or(v: unknown): T
}

/** A reader of a record of this shape: only the shape's fields, each read leniently. */
export function record<T>(shape: Shape<T>): RecordReader<T> {
  const read = (v: unknown): T | null => {
    if (!isRecord(v)) return null
    const out = {} as T
    for (const k of Object.keys(shape) as (keyof T)[]) out[k] = shape[k](v[k as string])
    return out
  }
  return Object.assign(read, { or: (v: unknown) => read(v) ?? read({})! })
}

/** A reader that keeps only the shape's fields the value carries (a record some servers send in part). */
export function partial<T>(shape: Shape<T>): (v: unknown) => Partial<T> | null {
  return (v) => {
    if (!isRecord(v)) return null
    const out: Partial<T> = {}
    for (const k of Object.keys(shape) as (keyof T)[]) if (v[k as string] !== undefined) out[k] = shape[k](v[k as string])
    return out
  }
}

/** One reader per field that gives undefined for a value of the wrong type. */
export type CheckedShape<T> = { [K in keyof T]-?: (v: unknown) => T[K] | undefined }

/**
 * A reader that keeps only the fields the value carries with their type: a field of the wrong type is
 * left out as if not sent, so whatever it would replace stays as it was.
 */
export function checked<T>(shape: CheckedShape<T>): (v: unknown) => Partial<T> | null {
  return (v) => {
    if (!isRecord(v)) return null
    const out: Partial<T> = {}
    for (const k of Object.keys(shape) as (keyof T)[]) {
      const r = shape[k](v[k as string])
      if (r !== undefined) out[k] = r as T[keyof T]
    }
    return out
  }
}

/** Field readers for `checked` shapes: the value when it has the type, else undefined. */
export const only = {
  num: (v: unknown): number | undefined => {
    const n = num(v, NaN)
    return typeof v === 'boolean' || Number.isNaN(n) ? undefined : n
  },
  text: (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined),
}

// Field readers for shapes.
export const f = {
  num: (v: unknown) => num(v),
  text: (v: unknown) => text(v),
  /** A number or a text, as the server sent it (ids some servers send as text). */
  id: (v: unknown): number | string => (typeof v === 'string' && v.trim() !== '' ? (Number.isFinite(Number(v)) ? Number(v) : v) : num(v)),
  bool: (v: unknown) => flag(v),
  /** A field present only when sent. */
  opt:
    <T>(read: (v: unknown) => T) =>
    (v: unknown): T | undefined =>
      v === undefined || v === null ? undefined : read(v),
  list:
    <T>(item: (x: unknown) => T | null | undefined) =>
    (v: unknown): T[] =>
      listOfItems(v, item),
  texts: (v: unknown): string[] => listOfItems(v, (x) => (typeof x === 'string' || typeof x === 'number' ? text(x) : null)),
  nums: (v: unknown): number[] =>
    listOfItems(v, (x) => {
      const n = num(x, NaN)
      return Number.isNaN(n) ? null : n
    }),
  /** A nested record, its defaults when absent or broken. */
  rec:
    <T>(reader: RecordReader<T>) =>
    (v: unknown): T =>
      reader.or(v),
  /** A nested record, or null when absent or broken. */
  recOrNull:
    <T>(reader: RecordReader<T>) =>
    (v: unknown): T | null =>
      reader(v),
  /** The value as it came, for settings handed on unread. */
  raw: (v: unknown) => v,
}
