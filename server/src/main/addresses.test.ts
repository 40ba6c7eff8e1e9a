/*
 * Checks the address book over HTTP: listing, the single default, field limits, the maximum count,
 * ownership and login. Each test starts with a new app and a new token, so it can count on the two
 * seeded addresses and on nothing left by another test. `call` sends a request and merges the
 * status code with the JSON body; `list` and `defaultOf` build on it to read the state back after
 * a change.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT } from '../db/seed/core'
import { loginAs, testApp } from '../testing'
import { MAX_ADDRESSES, type AddressRecord } from './addresses'

let app: FastifyInstance
let token: string

beforeEach(async () => {
  app = await testApp()
  token = loginAs(app)
})
afterEach(async () => {
  await app.close()
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token that `beforeEach` has
 * just set.
 */
async function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', payload?: object, url = '/api/address/', as = token) {
  const response = await app.inject({ method, url, headers: { token: as }, payload })
  return { status: response.statusCode, ...response.json() }
}

async function list(as = token): Promise<AddressRecord[]> {
  // The outer `data` belongs to the answer envelope, the inner one to the page of records beside
  // `total`.
  return (await call('GET', undefined, '/api/address/?page=1&size=20&is_default=0', as)).data.data
}

async function defaultOf(as = token): Promise<Partial<AddressRecord>> {
  return (await call('GET', undefined, '/api/address/?page=1&size=20&is_default=1', as)).data
}

const fresh = { name: '王五', mobile: '0571-88886666', province: '广东省', city: '深圳市', area: '南山区', detailed: '科技园1号', is_default: 0 }

describe('api/address/', () => {
  it('lists the seeded addresses with the default first, and answers the default alone', async () => {
    const rows = await list()
    expect(rows.map((row) => row.is_default)).toEqual([1, 0])
    expect(await defaultOf()).toEqual(rows[0])
  })

  it('answers a record without ID when the user has no default address', async () => {
    const merchant = loginAs(app, DEMO_MERCHANT)
    expect(await defaultOf(merchant)).toEqual({})
    expect(await list(merchant)).toEqual([])
  })

  it('keeps one default: marking another address, on adding or on changing, moves the mark', async () => {
    expect(await call('POST', { ...fresh, is_default: 1 })).toMatchObject({ errno: 0 })
    let rows = await list()
    expect(rows.filter((row) => row.is_default === 1).map((row) => row.name)).toEqual(['王五'])

    const other = rows.find((row) => row.name === '李四')!
    // `true` is sent here and 1 above: the route takes either as the mark and stores 1.
    expect(await call('PUT', { ...other, is_default: true })).toMatchObject({ errno: 0 })
    rows = await list()
    expect(rows.filter((row) => row.is_default === 1).map((row) => row.ID)).toEqual([other.ID])
    expect((await defaultOf()).ID).toBe(other.ID)
  })

  it('saves an unchanged record as it stands', async () => {
    const [first] = await list()
    // SQLite counts a matched row as changed even when the values are the same, so an unchanged
    // record is reported as saved, not as missing.
    expect(await call('PUT', first)).toMatchObject({ errno: 0, errmsg: '修改成功' })
    expect((await list())[0]).toEqual(first)
  })

  it.each([
    ['no name', { name: ' ' }, '请填写收货人姓名'],
    ['no telephone', { mobile: '' }, '请填写收货人电话'],
    ['no district', { area: '' }, '请选择省市区'],
    ['no street', { detailed: undefined }, '请填写详细信息'],
    ['a telephone with letters', { mobile: '13800abc' }, '收货人电话格式有误'],
    ['a street of 121 characters', { detailed: '路'.repeat(121) }, '详细地址不能超过120个字'],
  ])('refuses an address with %s', async (_case, change, errmsg) => {
    // `undefined` is dropped when the payload becomes JSON, so the case without a street sends no
    // `detailed` field at all.
    expect(await call('POST', { ...fresh, ...change })).toMatchObject({ errno: 1, errmsg })
    expect(await list()).toHaveLength(2)
  })

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    // Counting starts at 2 because two addresses are seeded: 18 additions reach 20, and the next
    // one is refused.
    for (let k = 2; k < MAX_ADDRESSES; k++) expect(await call('POST', fresh)).toMatchObject({ errno: 0 })
    expect(await call('POST', fresh)).toMatchObject({ errno: 1, errmsg: `最多保存${MAX_ADDRESSES}个收货地址` })
  })

  it('never lets one user change or delete the address of another', async () => {
    const merchant = loginAs(app, DEMO_MERCHANT)
    const [first] = await list()
    // The update and the delete match on both address and owner, so a foreign address gets the
    // same answer as one that does not exist.
    expect(await call('PUT', { ...first, name: '冒名' }, '/api/address/', merchant)).toMatchObject({ errno: 1, errmsg: '地址不存在' })
    expect(await call('DELETE', { id: first.ID }, '/api/address/', merchant)).toMatchObject({ errno: 1, errmsg: '地址不存在' })
    expect((await list())[0]).toEqual(first)
  })

  it('deletes an address of the user', async () => {
    const [, second] = await list()
    expect(await call('DELETE', { id: second.ID })).toMatchObject({ errno: 0, errmsg: '删除成功' })
    expect((await list()).map((row) => row.ID)).not.toContain(second.ID)
    expect(await call('DELETE', { id: second.ID })).toMatchObject({ errno: 1 })
  })

  it('answers 403 without a login', async () => {
    expect((await call('GET', undefined, '/api/address/?page=1&size=20&is_default=0', '')).status).toBe(403)
  })
})
