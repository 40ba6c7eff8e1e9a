// The back end as it runs for real: child processes on one database file, two at a time or
// killed hard in the middle of parallel buyers. What a client was told must hold afterwards,
// and stock and money must add up.
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { issueSession } from './auth'
import { scratchBackEnd, type BackEnd, type Scratch } from './backend-process'
import { writeTransaction, type Db } from './db'
import { DEMO_CUSTOMER } from './db/seed/core'
import { book, ledgerMismatches } from './ledger'
import { yuan } from './money'
import { specification } from './orders/create'

const BUYER = DEMO_CUSTOMER.ID
// These tests hold many unpaid orders of one account at once on purpose.
const NO_UNPAID_BOUND = { UNPAID_ORDERS_MAX: '100000', UNPAID_PIECES_MAX: '100000' }
// Twenty buyers of one account pay side by side from one address: more password checks in flight
// at once than the lock-outs allow a person, who pays one order at a time.
const PARALLEL_PAYERS = { ...NO_UNPAID_BOUND, PAY_PASSWORD_MAX_FAILURES: '1000', PAY_PASSWORD_CLIENT_MAX_FAILURES: '100000' }

interface Fixture {
  token: string
  addressID: number
  /** Specifications on sale, not in the buyer's cart, with stock enough for any test here. */
  specs: number[]
}

let scratch: Scratch
beforeEach(() => {
  scratch = scratchBackEnd()
})
afterEach(async () => {
  await scratch.dispose()
})

function prepare(): Promise<Fixture> {
  return scratch.prepare((db) => {
    const candidates = db
      .prepare<[number], number>('SELECT ID FROM goods_attributes WHERE ID NOT IN (SELECT attribute_ID FROM cart_items WHERE user_ID = ?) ORDER BY ID')
      .pluck()
      .all(BUYER)
    const specs = candidates.filter((ID) => specification(db, ID) !== null).slice(0, 3)
    const setStock = db.prepare<[number, number]>('UPDATE goods_attributes SET stock = ? WHERE ID = ?')
    const goodsOf = db.prepare<[number], number>('SELECT goods_ID FROM goods_attributes WHERE ID = ?').pluck()
    const sumStock = db.prepare<[number]>('UPDATE goods SET stock = (SELECT SUM(stock) FROM goods_attributes WHERE goods_ID = goods.ID) WHERE ID = ?')
    writeTransaction(db, () => {
      for (const ID of specs) {
        setStock.run(5000, ID)
        sumStock.run(goodsOf.get(ID)!)
      }
      book(db, { holder: 'user', holderID: BUYER, balance: 'money', amount: yuan(1_000_000), kind: 'opening' })
    })
    const addressID = db.prepare<[number], number>('SELECT ID FROM addresses WHERE user_ID = ? AND is_default = 1').pluck().get(BUYER)!
    return { token: issueSession(db, BUYER), addressID, specs }
  })
}

interface Answer {
  status: number
  errno?: number
  errmsg?: string
  data?: unknown
}

async function call(backEnd: BackEnd, method: 'POST' | 'GET', path: string, token: string, body?: object): Promise<Answer> {
  const response = await fetch(`${backEnd.url}${path}`, {
    method,
    headers: { token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const text = await response.text()
  try {
    return { status: response.status, ...JSON.parse(text) }
  } catch {
    return { status: response.status, errmsg: text }
  }
}

/** Runs `count` tasks, at most `width` at a time, and gives their results in task order. */
async function inParallel<T>(count: number, width: number, task: (k: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count)
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) {
        const k = next++
        results[k] = await task(k)
      }
    }),
  )
  return results
}

/** Per specification: what is on the shelf plus what orders hold. Orders never make or lose a piece. */
function piecesOf(db: Db): Record<string, number> {
  const rows = db
    .prepare<[], { ID: number; pieces: number }>(
      `SELECT s.ID, s.stock + COALESCE((SELECT SUM(l.number) FROM order_lines l WHERE l.attribute_ID = s.ID), 0) AS pieces
       FROM goods_attributes s`,
    )
    .all()
  const goods = db
    .prepare<[], { ID: number; pieces: number }>(
      `SELECT g.ID, g.stock + COALESCE((SELECT SUM(l.number) FROM order_lines l WHERE l.goods_ID = g.ID), 0) AS pieces FROM goods g`,
    )
    .all()
  return Object.fromEntries([...rows.map((row) => [`spec ${row.ID}`, row.pieces]), ...goods.map((row) => [`goods ${row.ID}`, row.pieces])])
}

function readDatabase<T>(read: (db: Db) => T): T {
  const db = new Database(scratch.dbPath)
  try {
    return read(db)
  } finally {
    db.close()
  }
}

describe('two back ends on one database file', () => {
  it('create orders side by side without failing a request, and take exactly the stock they sold', async () => {
    const fixture = await prepare()
    const before = readDatabase(piecesOf)
    const backEnds = [await scratch.start(fixture.token, NO_UNPAID_BOUND), await scratch.start(fixture.token, NO_UNPAID_BOUND)]
    const answers = await inParallel(240, 24, (k) =>
      call(backEnds[k % 2], 'POST', 'api/order/', fixture.token, { attribute_list: [{ price_id: fixture.specs[k % 3], number: 1 + (k % 2) }] }),
    )
    await Promise.all(backEnds.map((backEnd) => backEnd.stop()))

    const failed = answers.filter((answer) => answer.status !== 200 || answer.errno !== 0)
    expect(failed, `${failed.length} of ${answers.length} order creations failed`).toEqual([])
    readDatabase((db) => {
      const created = answers.map((answer) => answer.data as string)
      expect(db.prepare<[string], number>('SELECT COUNT(*) FROM orders WHERE order_no IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(created))).toBe(created.length)
      expect(piecesOf(db)).toEqual(before)
    })
  })

  it('hold one account to its unpaid orders together, however the requests are spread', async () => {
    const fixture = await prepare()
    const bound = { UNPAID_ORDERS_MAX: '4', UNPAID_PIECES_MAX: '100000' }
    const backEnds = [await scratch.start(fixture.token, bound), await scratch.start(fixture.token, bound)]
    const answers = await inParallel(40, 20, (k) =>
      call(backEnds[k % 2], 'POST', 'api/order/', fixture.token, { attribute_list: [{ price_id: fixture.specs[k % 3], number: 1 }] }),
    )
    await Promise.all(backEnds.map((backEnd) => backEnd.stop()))

    expect(answers.filter((answer) => answer.status === 200 && answer.errno === 0)).toHaveLength(4)
    expect(answers.filter((answer) => answer.errno !== 0).map((answer) => answer.errmsg)).toEqual(
      Array(36).fill('您有4笔待付款订单，请先支付或取消后再下单'),
    )
    readDatabase((db) => expect(db.prepare<[number], number>('SELECT COUNT(*) FROM orders WHERE user_ID = ? AND state = 0').pluck().get(BUYER)).toBe(4))
  })

  it('add to one cart entry side by side without losing an acknowledged piece', async () => {
    const fixture = await prepare()
    const backEnds = [await scratch.start(fixture.token), await scratch.start(fixture.token)]
    // Below the most pieces one entry may hold, so that every add can be granted.
    const adds = 3 * 300
    const answers = await inParallel(adds, 24, (k) =>
      call(backEnds[k % 2], 'POST', 'api/shoppingCart/', fixture.token, { attribute_id: fixture.specs[k % 3], number: 1 }),
    )
    await Promise.all(backEnds.map((backEnd) => backEnd.stop()))

    const failed = answers.filter((answer) => answer.status !== 200 || answer.errno !== 0)
    expect(failed, `${failed.length} of ${adds} adds failed`).toEqual([])
    readDatabase((db) => {
      const inCart = db.prepare<[number, number], number>('SELECT number FROM cart_items WHERE user_ID = ? AND attribute_ID = ?').pluck()
      expect(fixture.specs.map((ID) => inCart.get(BUYER, ID))).toEqual([300, 300, 300])
    })
  })
})

describe('a back end killed hard among parallel buyers', () => {
  it('keeps every acknowledged order and payment, and stock and balance add up after each restart', async () => {
    const fixture = await prepare()
    const before = readDatabase(piecesOf)
    const created = new Set<string>()
    const paid = new Set<string>()
    const buyers = 20

    // One run of parallel buyers, each creating an order and paying it by balance, until the
    // back end is killed under them; a request cut off by the kill has no known outcome.
    async function buyUntilKilled(backEnd: BackEnd, paymentsBeforeKill: number) {
      let paidHere = 0
      let killed: Promise<void> | undefined
      const buyer = async (k: number) => {
        try {
          for (;;) {
            const order = await call(backEnd, 'POST', 'api/order/', fixture.token, {
              attribute_list: [{ price_id: fixture.specs[k % 3], number: 1 + (k % 2) }],
            })
            expect(order).toMatchObject({ status: 200, errno: 0 })
            created.add(order.data as string)
            const payment = await call(backEnd, 'POST', 'api/payment/', fixture.token, {
              order: order.data,
              pay_type: 0,
              password: '123456',
              address: fixture.addressID,
              take: 0,
              remarks: '',
            })
            expect(payment).toMatchObject({ status: 200, errno: 0 })
            paid.add(order.data as string)
            paidHere += 1
            if (paidHere >= paymentsBeforeKill) killed ??= backEnd.kill()
          }
        } catch (error) {
          if (!(error instanceof TypeError)) throw error // fetch failed: the back end is gone
        }
      }
      await Promise.all(Array.from({ length: buyers }, (_, k) => buyer(k)))
      expect(killed, 'the back end left before it was killed').toBeDefined()
      await killed
    }

    for (const paymentsBeforeKill of [5, 12, 8]) {
      await buyUntilKilled(await scratch.start(fixture.token, PARALLEL_PAYERS), paymentsBeforeKill)
      // The next start opens what the kill left, write-ahead log and all, and must come up on it.
      const restarted = await scratch.start(fixture.token, PARALLEL_PAYERS)
      await restarted.stop()
      readDatabase((db) => {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const states = db.prepare<[], { order_no: string; state: number; pay_type: number | null }>('SELECT order_no, state, pay_type FROM orders').all()
        const byNumber = new Map(states.map((row) => [row.order_no, row]))
        expect([...created].filter((order) => !byNumber.has(order)), 'acknowledged orders lost').toEqual([])
        expect([...paid].filter((order) => byNumber.get(order)?.state !== 1), 'acknowledged payments lost').toEqual([])
        expect(piecesOf(db)).toEqual(before)
        expectBalancesReconciled(db)
      })
    }
  }, 60_000)
})

/**
 * Each balance equals the sum of its ledger rows, and the buyer's balance is its opening less
 * exactly what its paid orders took, so that a payment charged twice or not at all shows either way.
 */
function expectBalancesReconciled(db: Db) {
  expect(ledgerMismatches(db)).toEqual([])
  const paidByBalance = db
    .prepare<[number], number>("SELECT COALESCE(SUM(money + CASE take WHEN 1 THEN 0 ELSE freight END), 0) FROM orders WHERE user_ID = ? AND state = 1 AND pay_type = 0")
    .pluck()
  const { money } = db.prepare<[number], { money: number }>('SELECT money FROM users WHERE ID = ?').get(BUYER)!
  const opening = db.prepare<[number], number>("SELECT SUM(amount) FROM ledger WHERE holder = 'user' AND holder_ID = ? AND balance = 'money' AND kind = 'opening'").pluck().get(BUYER)!
  expect(money).toBe(opening - paidByBalance.get(BUYER)!)
}
