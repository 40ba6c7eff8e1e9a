/*
 * Runs the update check through HTTP against an app configured with one release per system. The
 * tests share that app because the route only reads its configuration, while the last test builds
 * its own to see the default settings.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { testApp } from './testing'

const ANDROID_URL = 'https://downloads.example/zentrel-1.0.45.apk'
const IOS_URL = 'https://downloads.example/ios'

let app: FastifyInstance

beforeAll(async () => {
  app = await testApp({
    update: { android: { version: '1.0.45', url: ANDROID_URL }, ios: { version: '1.2', url: IOS_URL } },
  })
})

afterAll(async () => {
  await app.close()
})

/**
 * The body is serialised here with an explicit content type, so a list goes out as JSON just like
 * a record.
 */
const check = (payload: unknown) =>
  app.inject({ method: 'POST', url: '/updateApp/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) })

describe('updateApp/', () => {
  // By number 1.0.5 is older than 1.0.45 (5 < 45), though as text it sorts after it. Rows
  // expecting errno 1 name no other field, and `toMatchObject` ignores what is not named.
  it.each([
    ['android, older', { version: '1.0.44', os: 0 }, { errno: 0, errmsg: '1.0.45', data: ANDROID_URL }],
    ['android, older by number not by text', { version: '1.0.5', os: 0 }, { errno: 0, errmsg: '1.0.45', data: ANDROID_URL }],
    ['android, os as text', { version: '1.0', os: '0' }, { errno: 0, errmsg: '1.0.45', data: ANDROID_URL }],
    ['ios, older', { version: '1.1.9', os: 1 }, { errno: 3, errmsg: '1.2', data: IOS_URL }],
    ['android, equal', { version: '1.0.45', os: 0 }, { errno: 1 }],
    ['ios, equal with a zero part more', { version: '1.2.0', os: 1 }, { errno: 1 }],
    ['android, newer', { version: '1.0.100', os: 0 }, { errno: 1 }],
    ['ios, newer', { version: '2', os: 1 }, { errno: 1 }],
  ])('%s', async (_case, body, answer) => {
    const response = await check({ appid: '__ZENTREL_WEB', is_pk: 0, ...body })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject(answer)
  })

  // A refused check shares errno 1 with an up-to-date one, so the app needs no separate case. `os`
  // must be exactly 0, 1 or their text forms; true is not taken as 1.
  it.each([
    ['no version', { os: 0 }],
    ['a version that is not dotted numbers', { version: 'v1.0.44', os: 0 }],
    ['a version with a trailing dot', { version: '1.0.', os: 0 }],
    ['an unknown system', { version: '1.0.0', os: 2 }],
    ['a system given as true', { version: '1.0.0', os: true }],
    ['no system', { version: '1.0.0' }],
    ['a list instead of a record', [1, 0]],
  ])('answers errno 1 to %s', async (_case, body) => {
    // Sent without the extra fields of the test above, since spreading a list into a record would
    // lose its shape.
    const response = await check(body)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ errno: 1, data: null })
  })

  it('offers nothing to the shipped version under the default settings', async () => {
    const plain = await testApp({ update: loadConfig({}).update })
    try {
      for (const os of [0, 1]) {
        const response = await plain.inject({ method: 'POST', url: '/updateApp/', payload: { appid: 'x', version: '1.0.44', os, is_pk: 0 } })
        expect(response.json()).toMatchObject({ errno: 1 })
      }
    } finally {
      // Closed even when an expectation fails, as `afterAll` only closes the shared app.
      await plain.close()
    }
  })
})
