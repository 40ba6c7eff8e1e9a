// Seed modules plug themselves in by file: each file of `db/seed/` (but the core seed and the
// index) default-exports its SeedModule, and they run in name order, so a new area never edits
// a shared list (several areas are written side by side). Route modules are found the same way,
// by @fastify/autoload (app.ts).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { seedModules, type SeedModule } from './db/seed'

const here = fileURLToPath(new URL('.', import.meta.url))

function moduleFiles(dir: string, skip: string[] = []): string[] {
  return readdirSync(dir)
    .filter((name) => /\.(ts|js)$/.test(name) && !/\.(test|d)\.(ts|js)$/.test(name) && !skip.includes(name))
    .sort()
    .map((name) => join(dir, name))
}

async function defaults<T>(files: string[], accept: (value: unknown) => value is T): Promise<T[]> {
  const found: T[] = []
  for (const file of files) {
    const loaded = (await import(pathToFileURL(file).href)) as { default?: unknown }
    if (!accept(loaded.default)) throw new Error(`${file} must default-export its module`)
    found.push(loaded.default)
  }
  return found
}

let seedsLoaded: Promise<void> | undefined

/** Adds the area seed modules (after the core one) to `seedModules`, once per process. */
export function loadSeedModules(): Promise<void> {
  const isSeed = (value: unknown): value is SeedModule =>
    !!value && typeof (value as SeedModule).name === 'string' && typeof (value as SeedModule).run === 'function'
  seedsLoaded ??= defaults(moduleFiles(join(here, 'db', 'seed'), ['index.ts', 'core.ts']), isSeed).then((areas) => {
    for (const area of areas) if (!seedModules.some((known) => known.name === area.name)) seedModules.push(area)
  })
  return seedsLoaded
}
