/*
 * Checks the two lists the app reads without a login, the payment types and the wallet record
 * kinds. The tests only read, so a single app serves them all, and no token is sent, which is
 * itself part of what is checked. Picture addresses are followed back into the same app to see
 * that they lead somewhere.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TEST_PUBLIC_URL, testApp } from '../testing'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp()
})

afterAll(async () => {
  await app.close()
})

describe('api/payType/', () => {
  it('lists the five payment types without a login, highest sort first', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/payType/' })
    const { errno, data } = response.json()
    expect(errno).toBe(0)
    expect(data.map((type: { id: number }) => type.id)).toEqual([0, 4, 3, 1, 2])
    const sorts = data.map((type: { sort: number }) => type.sort)
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect([...sorts].sort((a, b) => b - a)).toEqual(sorts)
    expect(data[0]).toEqual({ id: 0, name: '余额', show: 1, sort: 30, url: `${TEST_PUBLIC_URL}static/pay-balance.svg` })
    // Types 1 and 2 are in the list but not offered, so a reader has to go by `show`.
    expect(data.filter((type: { show: number }) => type.show === 1).map((type: { id: number }) => type.id)).toEqual([0, 4, 3])
  })

  it('points every icon at a picture the image host serves', async () => {
    const { data } = (await app.inject({ method: 'GET', url: '/api/payType/' })).json()
    for (const { url } of data as { url: string }[]) {
      expect(url.startsWith(`${TEST_PUBLIC_URL}static/`)).toBe(true)
      // Only the path is requested, as inject reaches the app without the public host.
      const icon = await app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(icon.statusCode, url).toBe(200)
      expect(icon.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })
})

describe('api/wallet/', () => {
  it('names every kind of wallet record the app filters by, without a login', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/wallet/' })
    const { errno, data } = response.json()
    expect(errno).toBe(0)
    const names = new Map((data.wallet as { detailed: number; detaileds: string }[]).map((kind) => [kind.detailed, kind.detaileds]))
    // A code listed twice would collapse into one map entry and make the map smaller than the
    // list.
    expect(names.size).toBe(data.wallet.length)
    for (const code of [2, 6, 7, 8, 17, 24, 25]) expect(names.get(code), `code ${code}`).toMatch(/\S/)
  })
})
