/*
 * Checks that a group of reads sees one unchanging state of an SQLite file while another
 * connection writes to it, and that the snapshot gives way when the group itself writes.
 * Connections a and b are opened on the same temporary file, so a change made through one reaches
 * the other only through the database. Every test starts from a stock of 5 and takes one at a
 * time.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inReadSnapshot, openDatabase, type DB } from '../src/db/index.ts'

// Two connections on one file stand for two server processes.
let dir: string
let a: DB
let b: DB
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'korvelle-db-'))
  a = openDatabase(join(dir, 'mall.db'))
  a.exec('CREATE TABLE stock (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO stock VALUES (1, 5)')
  b = openDatabase(join(dir, 'mall.db'))
})
afterEach(() => {
  a.close()
  b.close()
  rmSync(dir, { recursive: true, force: true })
})

const n = (db: DB) => (db.prepare('SELECT n FROM stock WHERE id = 1').get() as { n: number }).n
/**
 * Returns the number of rows changed: 1 while stock is left, 0 at zero, because the condition n >
 * 0 keeps the count from going negative.
 */
const takeOne = (db: DB) => db.prepare('UPDATE stock SET n = n - 1 WHERE id = 1 AND n > 0').run().changes

describe('a read snapshot', () => {
  it("reads one state of the database while it lasts, and the other process's write after it", () => {
    const seen = inReadSnapshot(a, () => {
      const first = n(a)
      expect(takeOne(b)).toBe(1)
      return [first, n(a)]
    })
    expect(seen).toEqual([5, 5])
    expect(n(a)).toBe(4)
    expect(a.inTransaction).toBe(false)
  })

  it.each([
    ['a statement', (db: DB) => takeOne(db)],
    ['a transaction', (db: DB) => db.transaction(() => takeOne(db))()],
  ])('ends before %s that writes, so the write counts what the other process wrote meanwhile', (_kind, write) => {
    const left = inReadSnapshot(a, () => {
      expect(n(a)).toBe(5)
      expect(takeOne(b)).toBe(1)
      // A read transaction turned into a write one after another process wrote would be refused.
      expect(write(a)).toBe(1)
      return n(a)
    })
    // 5 less one from b and one from a. A result of 4 would mean that one of the two writes was
    // lost.
    expect(left).toBe(3)
    expect(n(b)).toBe(3)
  })

  it('ends when what runs in it throws', () => {
    expect(() =>
      inReadSnapshot(a, () => {
        n(a)
        throw new Error('no')
      }),
    ).toThrow('no')
    expect(a.inTransaction).toBe(false)
    expect(takeOne(b)).toBe(1)
    expect(n(a)).toBe(4)
  })

  it('inside a transaction simply runs in it', () => {
    a.transaction(() => {
      expect(inReadSnapshot(a, () => takeOne(a))).toBe(1)
      expect(a.inTransaction).toBe(true)
    })()
    expect(n(b)).toBe(4)
  })
})
