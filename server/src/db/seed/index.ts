// The demo data, split by area. Each module runs once per database, in the order of
// `seedModules`, inside its own transaction, and is recorded in `seed_runs`; a module added later
// thus also fills a database that was seeded before it existed. Seeds are deterministic: the
// same rows on every run (no randomness, no clock; times count from SEED_EPOCH).
import { createHash } from 'node:crypto'
import type { Db } from '../index'
import { hashPasswordSync } from '../../passwords'
import { chinaStamp } from '../../time'
import { core } from './core'

export interface SeedSettings {
  demoPassword: string
  demoPayPassword: string
}

export interface SeedContext extends SeedSettings {
  /** A password hash whose salt is derived from `label`, so that it is the same on every run. */
  passwordHash(password: string, label: string): string
  /** The time stamp `minutes` after SEED_EPOCH, as answers carry it. */
  stamp(minutes: number): string
}

export interface SeedModule {
  /** Recorded in `seed_runs`; never renamed once merged. */
  name: string
  run(db: Db, context: SeedContext): void
}

/** 2025-01-01 09:00 China time. */
export const SEED_EPOCH = Date.UTC(2025, 0, 1, 1, 0, 0)

/** Every seed module, in the order they run: the core one, then the areas' (discover.ts). */
export const seedModules: SeedModule[] = [core]

// scrypt is slow by design; a test suite builds many fresh databases with the same few demo
// passwords, so each distinct hash is computed once per process.
const hashes = new Map<string, string>()

function seedPasswordHash(password: string, label: string): string {
  const cacheKey = createHash('sha256').update(`${label}\u0000${password}`).digest('hex')
  let hash = hashes.get(cacheKey)
  if (!hash) {
    const salt = createHash('sha256').update(`zentrel-seed:${label}`).digest().subarray(0, 16)
    hash = hashPasswordSync(password, salt)
    hashes.set(cacheKey, hash)
  }
  return hash
}

/** Runs the seed modules this database has not had yet; returns their names. */
export function seed(db: Db, settings: SeedSettings): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY) WITHOUT ROWID')
  const done = new Set(db.prepare<[], { name: string }>('SELECT name FROM seed_runs').all().map((row) => row.name))
  const record = db.prepare<[string]>('INSERT INTO seed_runs (name) VALUES (?)')
  const context: SeedContext = {
    ...settings,
    passwordHash: seedPasswordHash,
    stamp: (minutes) => chinaStamp(SEED_EPOCH + minutes * 60_000),
  }
  const ran: string[] = []
  for (const area of seedModules) {
    if (done.has(area.name)) continue
    db.transaction(() => {
      area.run(db, context)
      record.run(area.name)
    })()
    ran.push(area.name)
  }
  return ran
}
