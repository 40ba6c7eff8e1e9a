// A month of counter payments to the demo shop, so that its receipts, its dashboard chart and its
// totals have something to show: three regular customers of its own (accounts that never log in)
// pay it one to three times a day, by balance, under the shop's usual ratio. Every
// payment is booked through the ledger like a real one, from an opening balance of their own, so
// balances and ledger agree.
import type { SeedModule } from './index'
import { DEMO_SHOP_NAME } from './core'
import { book } from '../../ledger'
import { yuan } from '../../money'
import { discountedAmount } from '../../scan-pay'
import { SEED_EPOCH } from './index'

export const RECEIPT_PAYERS: ReadonlyArray<readonly [mobile: string, nickname: string]> = [
  ['13700000101', '王小明'],
  ['13700000102', ''],
  ['13700000103', '陈女士'],
]
export const RECEIPT_DAYS = 30
const OPENING = yuan(20000)
const AMOUNTS = ['38', '126.5', '59.9', '88', '245', '16.8', '72', '199', '45.5', '9.9', '310', '64']
const NOTES = [DEMO_SHOP_NAME, '午餐', '下午茶', DEMO_SHOP_NAME, '会员日']
const DISCOUNT = 5

const shopReceipts: SeedModule = {
  name: 'shop-receipts',
  run(db, context) {
    const shop = db.prepare<[string], number>('SELECT ID FROM businesses WHERE name = ?').pluck().get(DEMO_SHOP_NAME)
    if (shop === undefined) return
    const nextNumber = db.prepare<[], number>('SELECT COALESCE(MAX(user_id), 800000) + 1 FROM users').pluck()
    const insertUser = db.prepare<[number, string, string, string]>(
      "INSERT INTO users (user_id, mobile, nickname, head, password_hash, created_at) VALUES (?, ?, ?, '', '!', ?)",
    )
    const payers = RECEIPT_PAYERS.map(([mobile, nickname], k) => {
      const at = context.stamp(k + 200)
      const ID = Number(insertUser.run(nextNumber.get()!, mobile, nickname, at).lastInsertRowid)
      book(db, { holder: 'user', holderID: ID, balance: 'money', amount: OPENING, kind: 'opening', at })
      return ID
    })
    const insert = db.prepare<[number, number, number, number, number, string, string, number]>(
      `INSERT INTO scan_payments (user_ID, business_ID, pay_type, amount, discount, paid, notes, request_ID, reference, state, created_at)
       VALUES (?, ?, 0, ?, ?, ?, ?, NULL, ?, 'paid', ?)`,
    )
    let n = 0
    for (let day = 0; day < RECEIPT_DAYS; day++) {
      const count = 1 + (day % 3)
      for (let k = 0; k < count; k++, n++) {
        const amount = yuan(AMOUNTS[n % AMOUNTS.length])
        const paid = discountedAmount(amount, DISCOUNT)
        const payer = payers[n % payers.length]
        // Opening hours, 10:00 to 20:00 China time.
        const ms = SEED_EPOCH + (day * 24 * 60 + 60 + ((n * 137) % 600)) * 60_000
        const at = context.stamp((ms - SEED_EPOCH) / 60_000)
        const reference = `seed-receipt-${n + 1}`
        book(db, { holder: 'user', holderID: payer, balance: 'money', amount: -paid, kind: 'scan_payment', ref: reference, at })
        book(db, { holder: 'business', holderID: shop, balance: 'money', amount: paid, kind: 'scan_payment', ref: reference, at })
        insert.run(payer, shop, amount, DISCOUNT, paid, NOTES[n % NOTES.length], reference, ms)
      }
    }
  },
}

export default shopReceipts
