// The demo customer's wallet history: a payout card, and records in several months and kinds
// (an agent dividend, transfers with the demo merchant both ways, two withdrawals to the card,
// one paid out). Every movement goes through the ledger, and each balance ends where the core
// seed put it: the rows add up to nothing, so figures that other areas show stay the same.
import type { SeedModule } from './index'
import { SEED_EPOCH } from './index'
import { DEMO_CUSTOMER, DEMO_MERCHANT } from './core'
import { book } from '../../ledger'
import { yuan } from '../../money'
import { applyForCash, transferMoney } from '../../wallet'

export const DEMO_BANK_CARD = {
  name: DEMO_CUSTOMER.nickname,
  bank_id: '6217000010001234569',
  bank_name: '中国建设银行',
  bank_address: '浙江省杭州市',
} as const

const DAY = 24 * 60

const wallet: SeedModule = {
  name: 'wallet',
  run(db, context) {
    const at = (minutes: number) => SEED_EPOCH + minutes * 60_000
    const cardID = Number(
      db
        .prepare<[number, string, string, string, string, string]>(
          'INSERT INTO bank_cards (user_ID, name, bank_id, bank_name, bank_address, is_default, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
        )
        .run(DEMO_CUSTOMER.ID, DEMO_BANK_CARD.name, DEMO_BANK_CARD.bank_id, DEMO_BANK_CARD.bank_name, DEMO_BANK_CARD.bank_address, context.stamp(20 * DAY))
        .lastInsertRowid,
    )
    const expect = <T>(outcome: T | string): T => {
      if (typeof outcome === 'string') throw new Error(`wallet seed: ${outcome}`)
      return outcome
    }

    const dividend = { holder: 'user' as const, holderID: DEMO_CUSTOMER.ID, balance: 'money' as const, amount: yuan(200), kind: 'agent_dividend' as const }
    if (!book(db, { ...dividend, at: context.stamp(40 * DAY + 60) })) throw new Error('wallet seed: dividend')
    expect(transferMoney(db, { userID: DEMO_CUSTOMER.ID, recipientID: DEMO_MERCHANT.ID, amount: yuan(50), requestID: null }, at(50 * DAY + 120)))
    expect(transferMoney(db, { userID: DEMO_MERCHANT.ID, recipientID: DEMO_CUSTOMER.ID, amount: yuan(50), requestID: null }, at(63 * DAY + 60)))
    const card = { payType: 2 as const, cardID, name: DEMO_BANK_CARD.name, account: DEMO_BANK_CARD.bank_id, bankName: DEMO_BANK_CARD.bank_name, requestID: null }
    const paid = expect(applyForCash(db, { userID: DEMO_CUSTOMER.ID, amount: yuan(150), ...card }, at(76 * DAY + 300)))
    db.prepare<[number]>('UPDATE cash_applications SET state = 1 WHERE ID = ?').run(paid.ID)
    expect(applyForCash(db, { userID: DEMO_CUSTOMER.ID, amount: yuan(50), ...card }, at(91 * DAY + 120)))
  },
}

export default wallet
