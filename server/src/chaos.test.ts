import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { SLOW_MS } from './chaos'
import { loadConfig } from './config'
import { testApp } from './testing'

const PICTURE = readdirSync(loadConfig({}).imageDir).find((name) => name.endsWith('.svg'))

let apps: FastifyInstance[] = []
afterEach(async () => {
  await Promise.all(apps.map((app) => app.close()))
  apps = []
})

async function listening(chaosSeed: number | null): Promise<string> {
  const app = await testApp({ chaosSeed })
  apps.push(app)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return `http://127.0.0.1:${address.port}`
}

type Seen = 'dropped' | 'server-error' | 'null-data' | 'missing-fields' | 'wrong-types' | 'slow' | 'sound'

/** What one answer was, told apart from the sound answer of the same request. */
function classify(sound: unknown, status: number, body: unknown, ms: number): Seen {
  if (status === 500) return 'server-error'
  const envelope = body as { errno: unknown; data?: unknown }
  if (envelope.data === null) return 'null-data'
  if (JSON.stringify(body) === JSON.stringify(sound)) return ms >= SLOW_MS ? 'slow' : 'sound'
  return typesKept(sound, body) ? 'missing-fields' : 'wrong-types'
}

/** Every value of `spoilt` has the type of the value at its place in `sound` (fields may be gone). */
function typesKept(sound: unknown, spoilt: unknown): boolean {
  if (Array.isArray(sound)) return Array.isArray(spoilt) && spoilt.every((item, index) => typesKept(sound[index], item))
  if (sound && typeof sound === 'object') {
    if (!spoilt || typeof spoilt !== 'object' || Array.isArray(spoilt)) return false
    return Object.entries(spoilt).every(([key, value]) => typesKept((sound as Record<string, unknown>)[key], value))
  }
  return typeof sound === typeof spoilt
}

/** Asks `path` of `base` so many times in a row and tells what each answer was. */
async function walk(base: string, path: string, sound: unknown, times: number): Promise<Seen[]> {
  const seen: Seen[] = []
  for (let n = 0; n < times; n += 1) {
    const started = Date.now()
    try {
      const response = await fetch(base + path)
      seen.push(classify(sound, response.status, await response.json(), Date.now() - started))
    } catch {
      seen.push('dropped')
    }
  }
  return seen
}

describe('chaos mode', () => {
  // A home answer has texts, numbers, lists and records: every fault shows on it.
  const HOME = '/api/index/'

  it('answers an API request with each kind of fault, and the same ones again under the same seed', async () => {
    const sound = await (await fetch(`${await listening(null)}${HOME}`)).json()
    const runs: Seen[][] = []
    for (const _run of [1, 2]) {
      runs.push(await walk(await listening(7), HOME, sound, 60))
    }
    expect(new Set(runs[0])).toEqual(new Set<Seen>(['dropped', 'server-error', 'null-data', 'missing-fields', 'wrong-types', 'slow', 'sound']))
    // A loaded machine can make any answer slow: the order of the other faults is what repeats.
    const faults = (seen: Seen[]) => seen.map((kind) => (kind === 'slow' ? 'sound' : kind))
    expect(faults(runs[1])).toEqual(faults(runs[0]))
  })

  it('leaves the app, its pictures and the dev helpers alone, and is off unless set', async () => {
    await listening(7)
    const [chaotic] = apps
    for (let n = 0; n < 30; n += 1) {
      const outbox = await chaotic.inject({ method: 'GET', url: '/__dev/outbox?to=13800000001' })
      expect(outbox.statusCode).toBe(200)
      expect(outbox.json<{ data: { messages: unknown[] } }>().data.messages).toEqual([])
      const picture = await chaotic.inject({ method: 'GET', url: `/static/${PICTURE}` })
      expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    }
    const calm = await listening(null)
    const sound = await (await fetch(calm + HOME)).json()
    // Off, every answer is the sound one (a slow one only where the machine is slow).
    for (const kind of await walk(calm, HOME, sound, 40)) expect(['sound', 'slow']).toContain(kind)
  })

  it('is refused in production', async () => {
    expect(() => loadConfig({ NODE_ENV: 'production', CHAOS_SEED: '3' })).toThrow(/CHAOS_SEED/)
    expect(loadConfig({ CHAOS_SEED: '3' }).chaosSeed).toBe(3)
    expect(loadConfig({}).chaosSeed).toBeNull()
    await expect(testApp({ nodeEnv: 'production', chaosSeed: 3 })).rejects.toThrow(/CHAOS_SEED/)
  })
})
