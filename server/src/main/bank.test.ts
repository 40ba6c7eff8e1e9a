/*
 * Runs the card routes through injected HTTP requests, with a newly built app and two logged-in
 * users for each test. The customer starts with one card and the merchant with none, which gives
 * both the starting list for the change steps and the proof that users stay apart. Results are
 * checked through the list route and not in the database, so its ordering matters to the
 * assertions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MERCHANT, loginAs, testApp } from '../testing'

let app: FastifyInstance
let customer: string
let merchant: string

beforeEach(async () => {
  app = await testApp()
  customer = loginAs(app)
  merchant = loginAs(app, DEMO_MERCHANT)
})
afterEach(async () => {
  await app.close()
})

type Card = { ID: number; name: string; bank_id: string; bank_name: string; bank_address: string; is_default: number }
type Answer<T = null> = { errno: number; errmsg: string; data: T }

/**
 * Refusals also arrive with status 200 and differ only in `errno`, so one status check fits both
 * outcomes.
 */
async function call<T = null>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', as: string, payload?: object): Promise<Answer<T>> {
  const response = await app.inject({ method, url: method === 'GET' ? '/api/bank/?page=1&size=999' : '/api/bank/', headers: { token: as }, payload })
  expect(response.statusCode).toBe(200)
  return response.json()
}
const cards = async (as: string) => (await call<{ data: Card[]; total: number }>('GET', as)).data.data

const form = { name: '张晓明', bank_id: '6222 0210 0112 3456 789', bank_name: '招商银行', bank_address: '北京市', is_default: 1 }

describe('api/bank/', () => {
  it('adds, changes and removes the user’s own cards, one of them the default', async () => {
    const seeded = await cards(customer)
    expect(seeded).toHaveLength(1)
    expect(await call('POST', customer, form)).toMatchObject({ errno: 0 })
    // The list puts the default card first and then goes by ID, so the new card leads although its
    // ID is higher.
    const [added, old] = await cards(customer)
    expect(added).toMatchObject({ ...form, bank_id: '6222021001123456789', is_default: 1 })
    expect(old).toMatchObject({ ID: seeded[0].ID, is_default: 0 })

    // Saving one card as the default clears the mark on the user's others, which swaps the order
    // again.
    expect(await call('PUT', customer, { ...form, id: old.ID, bank_address: '杭州市', is_default: 1 })).toMatchObject({ errno: 0 })
    expect((await cards(customer)).map((card) => [card.ID, card.bank_address, card.is_default])).toEqual([
      [old.ID, '杭州市', 1],
      [added.ID, '北京市', 0],
    ])
    expect(await call('DELETE', customer, { id: added.ID })).toMatchObject({ errno: 0 })
    expect((await cards(customer)).map((card) => card.ID)).toEqual([old.ID])
  })

  it('never shows, changes or removes another user’s card', async () => {
    const [card] = await cards(customer)
    expect(await cards(merchant)).toEqual([])
    // The update matches ID and owner together, so another user's card gets the same answer as one
    // that doesn't exist.
    expect(await call('PUT', merchant, { ...form, id: card.ID })).toMatchObject({ errno: 1, errmsg: '银行卡不存在' })
    expect(await call('DELETE', merchant, { id: card.ID })).toMatchObject({ errno: 1, errmsg: '银行卡不存在' })
    expect(await cards(customer)).toEqual([card])
  })

  // A blank name is trimmed to nothing. With name and number both empty, only the name is
  // reported.
  it.each([
    ['name', { name: ' ' }, '请填写姓名'],
    ['card number', { name: '', bank_id: '' }, '请填写姓名'],
    ['card number', { bank_id: '' }, '请填写银行卡号'],
    ['bank', { bank_name: '' }, '请填写开户银行'],
    ['branch location', { bank_address: '' }, '请填写开户地址'],
  ])('refuses a card without its %s, in the form’s order', async (_field, fields, errmsg) => {
    expect(await call('POST', customer, { ...form, ...fields })).toMatchObject({ errno: 1, errmsg })
    // The one card left is the starting one, so the refused form stored nothing.
    expect(await cards(customer)).toHaveLength(1)
  })
})
