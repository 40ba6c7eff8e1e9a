// Schema by numbered migrations: `migrations/NNN_name.sql`, applied once each, in number order,
// each inside its own transaction, and recorded in `schema_migrations`.
//
// Numbers are handed out by area so that packages written side by side never collide:
//   001-099 core (this frame)     100-199 accounts        200-299 catalogue and cart
//   300-399 orders and payment    400-499 merchant back office
//   500-599 wallet and services   600-699 news and content    700+ later areas
// A migration is never edited once merged; a change is a new file.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Db } from './index'

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/

/** The migration files of a folder in the order they apply. A misnamed or duplicate-numbered file is an error. */
export function migrationFiles(dir: string = MIGRATIONS_DIR): string[] {
  const files = readdirSync(dir).filter((name) => name.endsWith('.sql')).sort()
  const numbers = new Map<string, string>()
  for (const name of files) {
    const match = NAME.exec(name)
    if (!match) throw new Error(`migration "${name}" must be named NNN_lower_case_words.sql`)
    const clash = numbers.get(match[1])
    if (clash) throw new Error(`migrations "${clash}" and "${name}" share the number ${match[1]}`)
    numbers.set(match[1], name)
  }
  return files
}

/** Applies the migrations not yet applied; returns their names. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY) WITHOUT ROWID')
  const applied = new Set(db.prepare<[], { name: string }>('SELECT name FROM schema_migrations').all().map((row) => row.name))
  const record = db.prepare<[string]>('INSERT INTO schema_migrations (name) VALUES (?)')
  const done: string[] = []
  for (const name of migrationFiles(dir)) {
    if (applied.has(name)) continue
    const sql = readFileSync(join(dir, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(name)
    })()
    done.push(name)
  }
  return done
}
