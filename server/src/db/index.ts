// The embedded database: one better-sqlite3 connection per app. Every query goes through a
// prepared statement; modules prepare theirs once, when they are registered.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type Db = Database.Database

export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:'
  if (!inMemory) mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (!inMemory) db.pragma('journal_mode = WAL')
  // Payments are acknowledged to the phone once committed: FULL makes every commit durable
  // across a power cut, not only across a crash of this process (WAL's NORMAL default).
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Drops every table, view and trigger, leaving an empty database on the same connection, so
 * that statements prepared earlier keep working once the schema is rebuilt.
 */
export function wipeDatabase(db: Db): void {
  const objects = db
    .prepare<[], { type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE type IN ('view', 'trigger', 'table') AND name NOT LIKE 'sqlite_%' ORDER BY CASE type WHEN 'view' THEN 0 WHEN 'trigger' THEN 1 ELSE 2 END",
    )
    .all()
  // Foreign keys cannot be switched inside a transaction, and with them on, dropping a parent
  // table before its children fails.
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { type, name } of objects) db.exec(`DROP ${type.toUpperCase()} IF EXISTS "${name.replaceAll('"', '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Runs `work` in a transaction begun IMMEDIATE: the write lock is taken before the first read,
 * so a guard read inside (the order still unpaid, the balance covers it) cannot be overtaken by
 * another connection between the read and the write, and a second process waits for the lock
 * (busy_timeout) instead of failing to upgrade a deferred read transaction. Inside another
 * transaction it nests as a savepoint.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate()
}

/**
 * Statements prepared once per connection, on first use. Shared helpers that take a `db`
 * argument declare theirs with this instead of preparing on every call.
 */
export function preparedFor<T>(prepare: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>()
  return (db) => {
    let statements = cache.get(db)
    if (!statements) {
      statements = prepare(db)
      cache.set(db, statements)
    }
    return statements
  }
}
