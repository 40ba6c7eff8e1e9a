// Every page of the route table, opened on its own against the seeded back end: its title (or the
// heading of a page that draws its own header), something on screen, and not one error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_PAY_PASSWORD, origin, resetServer } from '../support'
import { routeCases, setUp, sweep, titleShown, type Seeded, type Sessions } from '../sweep'

let sessions: Sessions
let seeded: Seeded

beforeAll(async () => {
  await resetServer()
  ;({ sessions, seeded } = await setUp(origin, DEMO_PAY_PASSWORD))
})
afterAll(() => closeBrowser())

describe('every route', () => {
  it('opens with its title or heading and something on screen, without an error', async () => {
    const faults = await sweep(routeCases(seeded), { sessions, check: titleShown })
    expect(faults).toEqual([])
  }, 240_000)
})
