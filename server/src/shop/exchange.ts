// The shop's money moved to its owner's personal balance. The owner confirms with the payment
// password (the same lock-out as every pad-confirmed request); the shop's charge, the owner's
// credit and the exchange's row are one immediate transaction, so a parallel request cannot spend
// the same money twice, and a request id moves money once however often it arrives.
import { currentMerchant, requireMerchant } from '../auth'
import { preparedFor, writeTransaction, type Db } from '../db'
import { fail, ok } from '../envelope'
import { payPasswordRefusal } from '../http/lockout'
import { answers, Loose, NoData, Type, type Routes } from '../http/schema'
import { book } from '../ledger'
import { parseAmount } from '../money'
import { chinaStamp } from '../time'

export const BAD_EXCHANGE_AMOUNT = '请输入正确的兑换金额'
export const EXCHANGE_SHORT = '可兑换金额不足'
export const EXCHANGED = '兑换成功'

const ExchangeForm = Type.Object({
  money: Type.Optional(Loose),
  password: Type.Optional(Loose),
  /** One id per exchange attempt (32 hex digits): the same id never moves money twice. */
  request_id: Type.Optional(Type.String({ maxLength: 64 })),
})

const REQUEST_ID = /^[0-9a-f]{32}$/

const sql = preparedFor((db) => ({
  byRequest: db.prepare<[number, string], { ID: number }>('SELECT ID FROM business_exchanges WHERE business_ID = ? AND request_ID = ?'),
  insert: db.prepare<[number, number, number, string | null, string]>(
    'INSERT INTO business_exchanges (business_ID, user_ID, amount, request_ID, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

type Outcome = 'exchanged' | 'repeated' | 'short'

function exchangeToBalance(db: Db, shop: { businessID: number; userID: number }, amount: number, requestID: string | null): Outcome {
  const statements = sql(db)
  return writeTransaction(db, (): Outcome => {
    if (requestID !== null && statements.byRequest.get(shop.businessID, requestID)) return 'repeated'
    const at = chinaStamp(Date.now())
    const { lastInsertRowid } = statements.insert.run(shop.businessID, shop.userID, amount, requestID, at)
    const ref = `exchange:${lastInsertRowid}`
    // The shop's charge goes first: when it cannot be covered nothing has been booked, and the
    // row just written is rolled back with the transaction.
    if (!book(db, { holder: 'business', holderID: shop.businessID, balance: 'money', amount: -amount, kind: 'shop_exchange', ref, at })) {
      throw new ShortOfMoney()
    }
    if (!book(db, { holder: 'user', holderID: shop.userID, balance: 'money', amount, kind: 'shop_exchange', ref, at })) {
      throw new Error('the owner could not be credited')
    }
    return 'exchanged'
  })
}

class ShortOfMoney extends Error {}

const exchangeRoutes: Routes = async (app) => {
  app.post('/business/transfer/', { preValidation: requireMerchant, schema: { body: ExchangeForm, response: answers(NoData) } }, async (request) => {
    const shop = currentMerchant(request)
    const body = request.body ?? {}
    const amount = parseAmount(body.money)
    // Whole cents only: the page shows and the owner types two decimals.
    if (amount === null || amount <= 0 || amount % 100 !== 0) return fail(BAD_EXCHANGE_AMOUNT)
    const requestID = body.request_id ? body.request_id.toLowerCase() : null
    if (requestID !== null && !REQUEST_ID.test(requestID)) return fail('参数 request_id 不正确')
    const refused = await payPasswordRefusal(request, body.password, shop.userID)
    if (refused) return fail(refused)
    let outcome: Outcome
    try {
      outcome = exchangeToBalance(app.db, shop, amount, requestID)
    } catch (error) {
      if (error instanceof ShortOfMoney) return fail(EXCHANGE_SHORT)
      throw error
    }
    return ok(null, outcome === 'repeated' ? '该笔兑换已处理' : EXCHANGED)
  })
}

export default exchangeRoutes
