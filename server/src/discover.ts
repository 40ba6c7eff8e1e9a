// Areas plug themselves in by file: a route module in `main/` or `shop/` default-exports its
// Fastify plugin, a seed module in `db/seed/` default-exports its SeedModule. Files load in name
// order, so a new area never edits a shared list (several areas are written side by side).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { FastifyPluginAsync } from 'fastify'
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

/** Every route module of the main API, then of the shop API. */
export async function routeModules(): Promise<FastifyPluginAsync[]> {
  const isPlugin = (value: unknown): value is FastifyPluginAsync => typeof value === 'function'
  return [
    ...(await defaults(moduleFiles(join(here, 'main')), isPlugin)),
    ...(await defaults(moduleFiles(join(here, 'shop')), isPlugin)),
  ]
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
