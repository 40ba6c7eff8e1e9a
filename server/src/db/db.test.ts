/*
 * Exercises the database's life cycle on in-memory databases: migrate builds the tables, seed
 * fills them, wipeDatabase empties everything so both can run again. The seed tests compare
 * complete dumps of the tables, so a row that differs, is lost or appears twice fails them. The
 * migration tests use small SQL files in a temporary folder instead of the real ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase, wipeDatabase, type Db } from './index'
import { migrate, migrationFiles } from './migrate'
import { seed } from './seed'

const settings = { demoPassword: 'zentrel123', demoPayPassword: '123456' }
/**
 * Each test adds the databases it opens here, so that they are closed even when an expectation
 * fails.
 */
const opened: Db[] = []

function freshDb(): Db {
  const db = openDatabase(':memory:')
  opened.push(db)
  migrate(db)
  seed(db, settings)
  return db
}

/** Every row of every table, in a fixed order. */
function dump(db: Db): Record<string, string[]> {
  // With pluck each row is the bare name rather than an object, which is why the declared type has
  // to be cast away.
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as unknown as string[]
  // A SELECT without ORDER BY promises no order, so rows are sorted as JSON text; duplicates stay
  // visible.
  const sorted = (rows: unknown[]) => rows.map((row) => JSON.stringify(row)).sort()
  return Object.fromEntries(tables.map((name) => [name, sorted(db.prepare(`SELECT * FROM "${name}"`).all())]))
}

afterEach(() => {
  // splice(0) hands over the list and empties it at once, so no database is closed a second time
  // after the next test.
  for (const db of opened.splice(0)) db.close()
})

describe('the seed', () => {
  it('writes the same rows into every fresh database', () => {
    const first = dump(freshDb())
    expect(first.users).toHaveLength(2)
    expect(dump(freshDb())).toEqual(first)
  })

  it('writes the same rows again after a wipe, and nothing twice', () => {
    const db = freshDb()
    const first = dump(db)
    expect(migrate(db)).toEqual([])
    expect(seed(db, settings)).toEqual([])
    expect(dump(db)).toEqual(first)
    wipeDatabase(db)
    // SQLite does not let sqlite_sequence be dropped. It must be empty, though, or AUTOINCREMENT
    // would carry on from the old IDs and the dump after reseeding would differ.
    expect(dump(db)).toEqual({ sqlite_sequence: [] })
    migrate(db)
    seed(db, settings)
    expect(dump(db)).toEqual(first)
  })

  it('keeps every amount an integer', () => {
    const db = freshDb()
    const columns = ['money', 'prove', 'coupon', 'register_coupon', 'freezeCoupon', 'frozen_money', 'frozen_prove', 'frozen_coupon']
    for (const column of columns) {
      // SQLite decides the type per stored value, so one fractional amount would add 'real' to the
      // list.
      expect(db.prepare(`SELECT DISTINCT typeof(${column}) FROM users`).pluck().all(), column).toEqual(['integer'])
    }
  })
})

describe('migrations', () => {
  let dir: string | undefined
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  function folder(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), 'zentrel-migrations-'))
    for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql)
    return dir
  }

  it('apply in number order, each once', () => {
    // The file that needs the table is written first, so running them in order of creation would
    // fail.
    const path = folder({
      '200_b.sql': 'INSERT INTO t (v) VALUES (2);',
      '100_a.sql': 'CREATE TABLE t (v INTEGER);',
      'notes.txt': 'not a migration',
    })
    const db = openDatabase(':memory:')
    opened.push(db)
    expect(migrate(db, path)).toEqual(['100_a.sql', '200_b.sql'])
    expect(migrate(db, path)).toEqual([])
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual([2])
  })

  it('leave nothing behind of a migration that fails', () => {
    const path = folder({ '100_a.sql': 'CREATE TABLE t (v INTEGER); INSERT INTO nowhere VALUES (1);' })
    const db = openDatabase(':memory:')
    opened.push(db)
    expect(() => migrate(db, path)).toThrow(/nowhere/)
    // CREATE TABLE succeeds before the INSERT fails, so the missing table shows that the whole
    // file was rolled back.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").get()).toBeUndefined()
    // No record remains either, so a corrected file would still be applied.
    expect(db.prepare('SELECT name FROM schema_migrations').all()).toEqual([])
  })

  it.each([
    ['a name without a three-digit number', { '1_core.sql': '' }, /NNN_/],
    ['a name with capitals', { '100_Accounts.sql': '' }, /NNN_/],
    ['two files with one number', { '100_accounts.sql': '', '100_catalogue.sql': '' }, /share the number 100/],
  ])('refuse %s', (_case, files, message) => {
    // The names alone are judged, so empty files are enough.
    expect(() => migrationFiles(folder(files))).toThrow(message)
  })
})
