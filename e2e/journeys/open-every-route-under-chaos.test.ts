// Every page of the route table against a back end in chaos mode (broken envelopes, wrong types,
// no data, 500s, slow answers, dropped connections): no page throws, none goes blank, and a page
// that draws its own header still shows the heading no answer fills.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { buildApp } from '../../server/src/app'
import { closeBrowser, DEMO_PAY_PASSWORD, origin } from '../support'
import { routeCases, setUp, staticHeadingShown, sweep, type Seeded, type Sessions } from '../sweep'

/**
 * Fixed, so that a fault found once is found again: each seed's mix broke other pages before
 * they were mended. `SWEEP_CHAOS_SEED` walks another one (not `CHAOS_SEED`, which would put the
 * journeys' own back end into chaos as well).
 */
const CHAOS_SEEDS = process.env.SWEEP_CHAOS_SEED ? [Number(process.env.SWEEP_CHAOS_SEED)] : [17, 5, 3, 41]

const scratch = mkdtempSync(join(tmpdir(), 'zentrel-chaos-'))
const dbPath = join(scratch, 'zentrel.sqlite')
let sessions: Sessions
let seeded: Seeded

async function listen(app: FastifyInstance, port = 0): Promise<string> {
  await app.listen({ host: '127.0.0.1', port })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('not listening')
  return `http://127.0.0.1:${address.port}/`
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

const files = { appDir: inject('appDir'), uploadDir: join(scratch, 'uploads'), logger: false }

beforeAll(async () => {
  // The sessions and orders are made on the database file while it answers soundly; each chaos
  // back end then opens the same file. Its addresses name the journey's own back end, which
  // serves the same pictures.
  // Its dev helpers answer only requests that name its own address.
  const port = await freePort()
  const calm = await buildApp({ ...files, dbPath, nodeEnv: 'test', autoApproveMs: 0, chaosSeed: null, publicUrl: `http://127.0.0.1:${port}/` })
  try {
    ;({ sessions, seeded } = await setUp(await listen(calm, port), DEMO_PAY_PASSWORD))
  } finally {
    await calm.close()
  }
})
afterAll(async () => {
  await closeBrowser()
  rmSync(scratch, { recursive: true, force: true })
})

// A 500 or a dropped connection is reported by the browser itself; the page's answer to it is what counts.
const networkFault = (text: string) => text.startsWith('Failed to load resource')

describe('every route under chaos', () => {
  it.each(CHAOS_SEEDS)('shows something and its own static heading and throws nothing, whatever the answers (seed %i)', async (seed) => {
    const chaos = await buildApp({ ...files, dbPath, nodeEnv: 'test', autoApproveMs: 0, publicUrl: origin, chaosSeed: seed })
    const chaosUrl = await listen(chaos)
    const faults = await sweep(routeCases(seeded), {
      sessions,
      allowed: networkFault,
      check: staticHeadingShown,
      // The app was built for the journey's own back end: its API requests go to the chaos one.
      prepare: async (context) => {
        await context.route(/\/(api|business)\//, (route) => {
          const url = route.request().url()
          if (!url.startsWith(origin)) return route.continue()
          return route.continue({ url: chaosUrl + url.slice(origin.length) })
        })
      },
    }).finally(() => chaos.close())
    expect(faults).toEqual([])
  }, 240_000)
})
