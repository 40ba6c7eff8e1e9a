/*
 * Checks on a test server's database that balances and ledger rows agree, both as seeded and after
 * `book` has accepted one movement and refused another. Each test opens its own server, which is
 * closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { writeTransaction } from './db'
import { book, ledgerMismatches } from './ledger'
import { yuan } from './money'
import { DEMO_CUSTOMER } from './db/seed/core'
import { testApp } from './testing'

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('the ledger', () => {
  it('opens with a row for every seeded balance, so balances and ledger agree', async () => {
    app = await testApp()
    expect(ledgerMismatches(app.db)).toEqual([])
    const opening = app.db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'opening'").get()
    expect(opening?.n).toBeGreaterThan(0)
  })

  it('books a movement with its balance change, and refuses one the balance cannot cover', async () => {
    app = await testApp()
    const db = app.db
    const money = () => (db.prepare('SELECT money FROM users WHERE ID = ?').get(DEMO_CUSTOMER.ID) as { money: number }).money
    const before = money()
    const taken = writeTransaction(db, () => book(db, { holder: 'user', holderID: DEMO_CUSTOMER.ID, balance: 'money', amount: -yuan(10), kind: 'order_payment', ref: 'T1' }))
    expect(taken).toBe(true)
    expect(money()).toBe(before - yuan(10))
    // Taking twice the balance would leave it below zero, so the guarded UPDATE matches no row and
    // `book` returns false before it inserts a ledger row.
    const overdrawn = writeTransaction(db, () => book(db, { holder: 'user', holderID: DEMO_CUSTOMER.ID, balance: 'money', amount: -(before * 2), kind: 'order_payment', ref: 'T2' }))
    expect(overdrawn).toBe(false)
    expect(money()).toBe(before - yuan(10))
    expect(ledgerMismatches(db)).toEqual([])
    // Called outside `writeTransaction`, `book` throws before it touches the balance, so even a
    // covered amount is refused.
    expect(() => book(db, { holder: 'user', holderID: DEMO_CUSTOMER.ID, balance: 'money', amount: 1, kind: 'opening' })).toThrow(/transaction/)
  })
})
