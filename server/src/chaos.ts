// Chaos mode: the API answers the way a flaky network and a careless back end would, so that a
// walk through the app shows which page still breaks on a bad answer. The faults follow from
// the seed, the request line and how often that line was asked, so a run that found a fault
// finds it again with the same seed however other requests interleave. Never on in production
// (config.ts refuses the setting there).
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export type ChaosFault = 'none' | 'missing-fields' | 'wrong-types' | 'null-data' | 'server-error' | 'slow' | 'dropped'

// A third of the answers come through untouched, so that pages still get far enough to read
// the broken ones; the rest are shared among the faults.
const MIX: ReadonlyArray<readonly [ChaosFault, number]> = [
  ['none', 30],
  ['missing-fields', 15],
  ['wrong-types', 15],
  ['null-data', 10],
  ['server-error', 10],
  ['slow', 10],
  ['dropped', 10],
]
const MIX_TOTAL = MIX.reduce((sum, [, weight]) => sum + weight, 0)

/** A slow answer waits this long at least, and at most twice as long. */
export const SLOW_MS = 250

/** Only the two APIs: the app's files, pictures, the dev helpers and the gateway stand-in stay sound. */
export function isChaosPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/business/')
}

type Random = () => number

// mulberry32: small, fast and good enough to pick faults; seeded per request from a hash.
function randomFrom(seed: number): Random {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function requestRandom(seed: number, line: string, nth: number): Random {
  const digest = createHash('sha256').update(`${seed}\n${line}\n${nth}`).digest()
  return randomFrom(digest.readUInt32LE(0))
}

function pickFault(random: Random): ChaosFault {
  let roll = random() * MIX_TOTAL
  for (const [fault, weight] of MIX) {
    roll -= weight
    if (roll < 0) return fault
  }
  return 'none'
}

function dropFields(value: unknown, random: Random): unknown {
  if (Array.isArray(value)) return value.map((item) => dropFields(item, random))
  if (!value || typeof value !== 'object') return value
  const kept: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    if (random() >= 0.35) kept[key] = dropFields(field, random)
  }
  return kept
}

function wrongTypes(value: unknown, random: Random): unknown {
  const roll = random()
  if (typeof value === 'number') return roll < 0.6 ? String(value) : value
  if (typeof value === 'boolean') return String(value)
  if (typeof value === 'string') {
    if (value !== '' && Number.isFinite(Number(value)) && roll < 0.5) return Number(value)
    if (roll < 0.15) return 0
    if (roll < 0.25) return {}
    return value
  }
  if (Array.isArray(value)) {
    if (roll < 0.25) return Object.fromEntries(value.map((item, index) => [String(index), item]))
    if (roll < 0.35) return ''
    return value.map((item) => wrongTypes(item, random))
  }
  if (value && typeof value === 'object') {
    if (roll < 0.15) return []
    if (roll < 0.2) return 0
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, wrongTypes(field, random)]))
  }
  return value
}

/** The envelope as the fault leaves it; errno stays, since it alone says whether the call worked. */
export function spoil(envelope: Record<string, unknown>, fault: ChaosFault, random: Random): Record<string, unknown> {
  switch (fault) {
    case 'null-data':
      return { ...envelope, data: null }
    case 'missing-fields': {
      const spoilt: Record<string, unknown> = { ...envelope, data: dropFields(envelope.data, random) }
      if (random() < 0.2) delete spoilt.data
      if (random() < 0.2) delete spoilt.errmsg
      return spoilt
    }
    case 'wrong-types':
      return { ...envelope, data: wrongTypes(envelope.data, random) }
    default:
      return envelope
  }
}

interface Planned {
  fault: ChaosFault
  random: Random
}

/** Adds the chaos hooks to the root instance, so that every route of every module has them. */
export function installChaos(app: FastifyInstance, seed: number): void {
  const asked = new Map<string, number>()
  const plans = new WeakMap<FastifyRequest, Planned>()

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' || !isChaosPath(request.url)) return
    const line = `${request.method} ${request.url}`
    const nth = (asked.get(line) ?? 0) + 1
    asked.set(line, nth)
    const random = requestRandom(seed, line, nth)
    const fault = pickFault(random)
    plans.set(request, { fault, random })
    if (fault === 'dropped') {
      reply.hijack()
      request.raw.socket.destroy()
      return
    }
    if (fault === 'server-error') {
      return reply.code(500).send({ errno: 1, errmsg: '服务器繁忙，请稍后再试', data: null })
    }
    if (fault === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS * (1 + random())))
  })

  app.addHook('onSend', async (request, reply, payload) => {
    const plan = plans.get(request)
    if (!plan || reply.statusCode !== 200 || typeof payload !== 'string') return payload
    if (!String(reply.getHeader('content-type') ?? '').includes('application/json')) return payload
    let envelope: unknown
    try {
      envelope = JSON.parse(payload)
    } catch {
      return payload
    }
    if (!envelope || typeof envelope !== 'object' || Array.isArray(envelope)) return payload
    return JSON.stringify(spoil(envelope as Record<string, unknown>, plan.fault, plan.random))
  })
}
